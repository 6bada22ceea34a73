import { expect, type APIRequestContext } from '@playwright/test';
import { attestationPhotoFields, attestationPhotoKind, ReplyCode } from '@jiatubang/contract';
import type { Coach } from './accounts.js';

// A tiny PNG: the server re-encodes whatever picture it is given.
const photo = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/** The coach uploads his ten photos and submits them for review, as the attestation form does. */
export async function submitAttestation(http: APIRequestContext, coach: Coach, name: string): Promise<void> {
  const token = coach.user.token;
  const photos: Record<string, string> = {};
  for (const field of attestationPhotoFields) {
    const reply = await http.post('/api.php/UploadFile/index', {
      multipart: { token, type: attestationPhotoKind(field), file: { name: `${field}.png`, mimeType: 'image/png', buffer: photo } },
    });
    photos[field] = ((await reply.json()) as { result: string }).result;
  }
  const submitted = await http.post('/api.php/NoAuth/updateDrivInfo', {
    form: {
      name, mobile: coach.mobile, sex: '男', age: '38', school: '广州市番禺驾校', seniority: '9', license: '440113198601012345',
      lng: '113.33', lat: '23.12', coachaddressinfo: '广东省广州市天河区天河驾校训练场', ...photos, token,
    },
  });
  expect(((await submitted.json()) as { code: number }).code).toBe(ReplyCode.success);
}
