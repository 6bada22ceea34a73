import { attestationPhotoFields, type AttestationPhotoField } from '@jiatubang/contract';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { startSession } from '../accounts/session.js';
import { findUserById, insertUser } from '../db/users.js';
import { postForm } from './app.js';
import type { TestClock } from './clock.js';
import { multipartPayload } from './multipart.js';

export interface Applicant {
  coachid: number;
  token: string;
  mobile: string;
  photos: Record<AttestationPhotoField, string>;
}

let registered = 0;

async function upload(app: FastifyInstance, token: string, type: 'view' | 'certificate', picture: Buffer): Promise<string> {
  const reply = await app.inject({
    method: 'POST',
    url: '/api.php/UploadFile/index',
    ...multipartPayload([{ name: 'token', value: token }, { name: 'type', value: type }, { name: 'file', filename: 'p.jpg', contentType: 'image/jpeg', bytes: picture }]),
  });
  return String(reply.json<{ result: string }>().result);
}

/** A newly registered coach who has uploaded his ten photos and submitted them for review. */
export async function submittedCoach(app: FastifyInstance, clock: TestClock): Promise<Applicant> {
  registered += 1;
  const mobile = `1370000${String(registered).padStart(4, '0')}`;
  const coachid = await insertUser(app.store.queries, { coachmobile: mobile, passwordhash: 'x', yxaccid: `applicant${registered}`, addtime: clock.now() });
  const token = (await startSession(app.store.queries, (await findUserById(app.store.queries, coachid))!, clock.now())).token;
  const picture = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#3060a0' } }).jpeg().toBuffer();
  const photos = Object.fromEntries(
    await Promise.all(attestationPhotoFields.map(async (field) => [field, await upload(app, token, field === 'addressimg' ? 'view' : 'certificate', picture)] as const)),
  ) as Record<AttestationPhotoField, string>;
  const reply = await postForm(app, '/NoAuth/updateDrivInfo', {
    name: '赵立新', mobile, sex: '男', age: '41', school: '广州市白云驾校', seniority: '12',
    license: '440111198501015678', lng: '113.27', lat: '23.16', coachaddressinfo: '广东省广州市白云区白云驾校训练场',
    ...photos, token,
  });
  if (reply.body.code !== 1000) throw new Error(`submission refused: ${reply.body.message}`);
  return { coachid, token, mobile, photos };
}
