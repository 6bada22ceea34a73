import type { AttestationStatus, AttestationSubmissionRecord, CoachProfileField } from '@jiatubang/contract';
import type { Database } from 'better-sqlite3';

/** What a coach submits for review: his texts, the ground and the stored paths of his photos. */
export type AttestationSubmission = AttestationSubmissionRecord;

export type AttestationRow = AttestationSubmission & {
  coachid: number;
  submittedat: number;
  decidedat: number | null;
  reason: string;
};

export function findAttestation(db: Database, coachid: number): AttestationRow | undefined {
  return db.prepare('SELECT * FROM attestations WHERE coachid = ?').get(coachid) as AttestationRow | undefined;
}

/** Stores the submission, replacing an earlier one of the coach, undecided. */
export function saveSubmission(db: Database, coachid: number, submission: AttestationSubmission, now: number): void {
  db.prepare(
    `INSERT INTO attestations (coachid, name, mobile, sex, age, school, seniority, license, lng, lat, coachaddressinfo,
       faceidcard, backidcard, holdingimg, licenseimg, drivingimg, addressimg, qualificationimg, postimg, coachingimg, otherimg,
       submittedat, decidedat, reason)
     VALUES (@coachid, @name, @mobile, @sex, @age, @school, @seniority, @license, @lng, @lat, @coachaddressinfo,
       @faceidcard, @backidcard, @holdingimg, @licenseimg, @drivingimg, @addressimg, @qualificationimg, @postimg, @coachingimg, @otherimg,
       @now, NULL, '')
     ON CONFLICT (coachid) DO UPDATE SET name = excluded.name, mobile = excluded.mobile, sex = excluded.sex, age = excluded.age,
       school = excluded.school, seniority = excluded.seniority, license = excluded.license, lng = excluded.lng, lat = excluded.lat,
       coachaddressinfo = excluded.coachaddressinfo, faceidcard = excluded.faceidcard, backidcard = excluded.backidcard,
       holdingimg = excluded.holdingimg, licenseimg = excluded.licenseimg, drivingimg = excluded.drivingimg,
       addressimg = excluded.addressimg, qualificationimg = excluded.qualificationimg, postimg = excluded.postimg,
       coachingimg = excluded.coachingimg, otherimg = excluded.otherimg, submittedat = excluded.submittedat,
       decidedat = NULL, reason = ''`,
  ).run({ ...submission, coachid, now });
}

/** Moves the coach's state only from `from`, so two decisions cannot both apply; answers whether it moved. */
export function moveAttestationState(db: Database, coachid: number, from: readonly AttestationStatus[], to: AttestationStatus): boolean {
  const placeholders = from.map(() => '?').join(', ');
  return db.prepare(`UPDATE users SET attestation = ? WHERE coachid = ? AND attestation IN (${placeholders})`).run(to, coachid, ...from).changes === 1;
}

export function recordDecision(db: Database, coachid: number, reason: string, now: number): void {
  db.prepare('UPDATE attestations SET decidedat = ?, reason = ? WHERE coachid = ?').run(now, reason, coachid);
}

/** The approved data becomes the coach's profile; his login phone stays as it is. */
export function applySubmissionToProfile(db: Database, coachid: number): void {
  db.prepare(
    `UPDATE users SET (coachtruename, coachsex, coachage, school, seniority, license, coachaddressinfo, longitude, latitude) =
       (SELECT name, sex, age, school, seniority, license, coachaddressinfo, lng, lat FROM attestations WHERE coachid = users.coachid)
     WHERE coachid = ? AND EXISTS (SELECT 1 FROM attestations WHERE coachid = users.coachid)`,
  ).run(coachid);
}

/** A new training ground, on the profile and on the submission under review. */
export function setTrainingGround(db: Database, coachid: number, ground: { lng: number; lat: number; coachaddressinfo: string }): void {
  db.prepare('UPDATE users SET longitude = @lng, latitude = @lat, coachaddressinfo = @coachaddressinfo WHERE coachid = @coachid').run({ ...ground, coachid });
  db.prepare('UPDATE attestations SET lng = @lng, lat = @lat, coachaddressinfo = @coachaddressinfo WHERE coachid = @coachid').run({ ...ground, coachid });
}

const profileUpdates: Record<CoachProfileField, string> = {
  coachtruename: 'UPDATE users SET coachtruename = ? WHERE coachid = ?',
  coachsex: 'UPDATE users SET coachsex = ? WHERE coachid = ?',
  coachage: 'UPDATE users SET coachage = ? WHERE coachid = ?',
  coacheqq: 'UPDATE users SET coacheqq = ? WHERE coachid = ?',
  homeaddress: 'UPDATE users SET homeaddress = ? WHERE coachid = ?',
  coachdesc: 'UPDATE users SET coachdesc = ? WHERE coachid = ?',
};

export function setProfileField(db: Database, coachid: number, field: CoachProfileField, value: string): void {
  db.prepare(profileUpdates[field]).run(value, coachid);
}
