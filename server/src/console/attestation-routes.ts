import { attestationPhotoFields, consoleApiRoot, consoleCalls } from '@jiatubang/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { findAttestation } from '../db/attestations.js';
import { listAttestationQueue } from '../db/console-attestations.js';
import { findUpload } from '../db/uploads.js';
import { findUserById } from '../db/users.js';
import { decideAttestation } from '../domain/attestation.js';
import { ok, Refusal } from '../http/envelope.js';
import { pageFields, pageWindow } from '../http/paging.js';
import { privateUploadKinds, type UploadKind } from '../uploads/storage.js';
import { sendPrivatePicture } from '../uploads/store.js';
import { auditThrough } from './audit.js';
import { consoleRouteSchema } from './call-schema.js';

const storedName = /^[0-9a-f]{32}\.jpg$/;

/** A private picture's address for the console: its stored path under the console's API, behind the operator's session. */
function consolePictureUrl(stored: string): string {
  const kind = stored.split('/')[2] as UploadKind | undefined;
  return kind && privateUploadKinds.has(kind) ? consoleApiRoot + stored : stored;
}

export const consoleAttestationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store, clock } = app;

  app.get(consoleCalls.attestations.path, { config: { console: 'reviewer' }, schema: consoleRouteSchema('attestations') }, async (request) => {
    const page = pageWindow(request.query, 20);
    const { items, total } = await listAttestationQueue(store.queries, request.query.state ?? 'pending', page);
    return ok({ list: items, ...pageFields(page, total) });
  });

  app.get(consoleCalls.attestation.path, { config: { console: 'reviewer' }, schema: consoleRouteSchema('attestation') }, async (request) => {
    const submission = await findAttestation(store.queries, request.params.coachid);
    const coach = await findUserById(store.queries, request.params.coachid);
    if (!submission || !coach) throw new Refusal('该教练没有提交认证资料', undefined, 404);
    const photos = attestationPhotoFields.map((field) => ({ field, url: submission[field] ? consolePictureUrl(submission[field]) : '' }));
    return ok({
      coachid: coach.coachid,
      coachmobile: coach.coachmobile,
      attestation: coach.attestation,
      name: submission.name,
      mobile: submission.mobile,
      sex: submission.sex,
      age: submission.age,
      school: submission.school,
      seniority: submission.seniority,
      license: submission.license,
      coachaddressinfo: submission.coachaddressinfo,
      lng: submission.lng,
      lat: submission.lat,
      submittedat: submission.submittedat,
      decidedat: submission.decidedat,
      reason: submission.reason,
      photos,
    });
  });

  app.post(
    consoleCalls.decideAttestation.path,
    { config: { console: 'reviewer' }, schema: consoleRouteSchema('decideAttestation') },
    async (request) => {
      const { coachid } = request.params;
      const { approve } = request.body;
      const reason = request.body.reason?.trim() ?? '';
      if (!approve && !reason) throw new Refusal('请填写拒绝原因');
      await store.transaction(async (tx) => {
        const before = await findUserById(tx, coachid);
        if (!before) throw new Refusal('教练不存在', undefined, 404);
        const outcome = await decideAttestation(tx, coachid, approve ? { approve: true } : { approve: false, reason }, clock.now());
        if (!outcome.ok) throw new Refusal(outcome.reason);
        await auditThrough(tx, request, {
          action: approve ? 'attestation.approve' : 'attestation.reject',
          target: `coach:${coachid}`,
          before: { attestation: before.attestation },
          after: { attestation: (await findUserById(tx, coachid))!.attestation, ...(approve ? {} : { reason }) },
        });
      });
      return ok(null, approve ? '已通过认证' : '已拒绝认证');
    },
  );

  // Identity pictures are never public: an operator reviewing them sees them through his session.
  for (const kind of privateUploadKinds) {
    app.get(`/uploads/${kind}/:name`, { config: { console: 'reviewer' }, schema: { params: Type.Object({ name: Type.String() }) } }, async (request, reply) => {
      const { name } = request.params;
      if (!storedName.test(name) || !(await findUpload(store.queries, `/uploads/${kind}/${name}`))) throw new Refusal('图片不存在', undefined, 404);
      const picture = await app.uploads.get(`/uploads/${kind}/${name}`);
      if (!picture) throw new Refusal('图片不存在', undefined, 404);
      return sendPrivatePicture(reply, picture);
    });
  }
};
