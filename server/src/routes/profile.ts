import {
  attestationPhotoFields,
  coachProfileFields,
  type AttestationPhotoField,
  type AttestationReview,
  type AttestationSubmissionRecord,
} from '@jiatubang/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { type AttestationRow, findAttestation } from '../db/attestations.js';
import { changeTrainingGround, submitAttestation, updateProfileField } from '../domain/attestation.js';
import { ok, Refusal } from '../http/envelope.js';
import { bodyRoute, queryRoute } from '../http/route-schemas.js';
import { callSchemas, commonSchemas } from '../http/schemas.js';

const session = { session: true } as const;

function submissionRecord(row: AttestationRow): AttestationSubmissionRecord {
  const photos = Object.fromEntries(attestationPhotoFields.map((field) => [field, row[field]])) as Record<AttestationPhotoField, string>;
  const { name, mobile, sex, age, school, seniority, license, lng, lat, coachaddressinfo } = row;
  return { name, mobile, sex, age, school, seniority, license, lng, lat, coachaddressinfo, ...photos };
}

export const profileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store, clock } = app;

  // Catalogued under /NoAuth/, but it writes identity documents: only the coach's own session may.
  app.post('/NoAuth/updateDrivInfo', { config: session, schema: bodyRoute(callSchemas.information) }, async (request) => {
    const { body } = request;
    const submission = {
      ...body,
      age: String(body.age),
      seniority: String(body.seniority),
      qualificationimg: body.qualificationimg ?? '',
      postimg: body.postimg ?? '',
      coachingimg: body.coachingimg ?? '',
      otherimg: body.otherimg ?? '',
    };
    const now = clock.now();
    const outcome = await store.transaction((tx) => submitAttestation(tx, request.user.coachid, submission, now));
    if (!outcome.ok) throw new Refusal(outcome.reason);
    return ok(null, '提交成功，请等待审核');
  });

  // The coach's own submission only: the form shows what he sent, and a refusal says why.
  app.get('/coach/getDrivInfo', { config: session, schema: queryRoute(callSchemas.myAttestation) }, async (request) => {
    const row = await findAttestation(store.queries, request.user.coachid);
    const answer: AttestationReview = {
      attestation: request.user.attestation,
      reason: row?.reason ?? '',
      submission: row ? submissionRecord(row) : null,
    };
    return ok(answer);
  });

  app.post('/coach/updateDrivInfo', { config: session, schema: bodyRoute(callSchemas.attestation) }, async (request) => {
    const outcome = await changeTrainingGround(store, request.user.coachid, request.body);
    if (!outcome.ok) throw new Refusal(outcome.reason);
    return ok(null, '修改成功');
  });

  app.post('/Coach/updateCoachInfo', { config: session, schema: bodyRoute(commonSchemas['/Coach/updateCoachInfo']) }, async (request) => {
    const given = coachProfileFields.filter((field) => request.body[field] !== undefined);
    const field = given[0];
    if (field === undefined || given.length > 1) throw new Refusal('请每次修改一项资料');
    const outcome = await updateProfileField(store, request.user.coachid, field, String(request.body[field]));
    if (!outcome.ok) throw new Refusal(outcome.reason);
    return ok(null, '修改成功');
  });
};
