import { randomBytes } from 'node:crypto';
import { attestationPhotoKind, requiredAttestationPhotos, type AttestationPhotoField } from '@jiatubang/contract';
import sharp from 'sharp';
import { insertUpload } from '../db/uploads.js';
import { findUserByMobile } from '../db/users.js';
import { submitAttestation } from '../domain/attestation.js';
import { localUploadStore } from '../uploads/store.js';
import { demoCoaches } from './coaches.js';
import type { Seeder } from './types.js';

/** The demo coach whose data waits for review: 周海涛 (07). */
export const demoCoachUnderReview = '13800000007';

async function demoPicture(shade: number): Promise<Buffer> {
  return sharp({ create: { width: 320, height: 200, channels: 3, background: { r: 40, g: 90 + shade * 12, b: 200 } } }).jpeg().toBuffer();
}

/** His six required photos as his own uploads, then a submission through the attestation rules. */
export const seedAttestations: Seeder = {
  name: 'attestations',
  async run({ store: database, now, config, uploads }) {
    const coach = await findUserByMobile(database.queries, demoCoachUnderReview);
    const profile = demoCoaches.find((c) => c.coachmobile === demoCoachUnderReview);
    if (!coach || !profile) return;
    const pictures = await Promise.all(requiredAttestationPhotos.map((_, index) => demoPicture(index)));
    const photos: Partial<Record<AttestationPhotoField, string>> = {};
    const store = uploads ?? localUploadStore(config.dataDir);
    for (const [index, field] of requiredAttestationPhotos.entries()) {
      const kind = attestationPhotoKind(field);
      const stored = `/uploads/${kind}/${randomBytes(16).toString('hex')}.jpg`;
      const picture = pictures[index] ?? Buffer.alloc(0);
      await store.put(stored, picture, now - 3_600_000);
      await insertUpload(database.queries, { path: stored, coachid: coach.coachid, type: kind, bytes: picture.length, addtime: now - 3_600_000 });
      photos[field] = stored;
    }
    // The whole seed is one transaction already.
    const outcome = await submitAttestation(
      database.queries,
      coach.coachid,
      {
        name: profile.coachtruename, mobile: profile.coachmobile, sex: profile.coachsex, age: profile.coachage,
        school: profile.school, seniority: profile.seniority, license: '440104199701012345',
        lng: profile.longitude, lat: profile.latitude, coachaddressinfo: profile.coachaddressinfo,
        faceidcard: '', backidcard: '', holdingimg: '', licenseimg: '', drivingimg: '', addressimg: '',
        qualificationimg: '', postimg: '', coachingimg: '', otherimg: '',
        ...photos,
      },
      now - 3_600_000,
    );
    if (!outcome.ok) throw new Error(`demo attestation refused: ${outcome.reason}`);
  },
};
