import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import QRCode from 'qrcode';
import { Type } from 'typebox';
import { listInvitees, ownerOfRecommendCode } from '../db/referrals.js';
import { bindInviter, recommendCodeOf, recommendCodePattern } from '../domain/referrals.js';
import { ok, Refusal } from '../http/envelope.js';
import { pageFields, pageWindow } from '../http/paging.js';
import { perClient } from '../http/rate-limits.js';
import { bodyRoute, queryRoute } from '../http/route-schemas.js';
import { callSchemas } from '../http/schemas.js';
import { promotionRecord, recommendQrPath } from '../wire/referrals.js';

const session = { session: true } as const;

/** The web invitation page a recommend code's QR code leads to. */
export const invitationLink = (code: string): string => `/h5/index.html?invite_code=${code}`;

export const referralRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store, clock } = app;

  app.get('/Common/getRecommendedCode', { config: session, schema: queryRoute(callSchemas.qrCode) }, async (request) => {
    const code = await recommendCodeOf(store, request.user.coachid, clock.now());
    return ok({ code, qrcodeimg: recommendQrPath(code) });
  });

  // The typed code is not checked on the phone; the server names what is wrong with it.
  app.post(
    '/Common/addRecommendedLog',
    { config: session, schema: bodyRoute(callSchemas.bindCode) },
    async (request) => {
      const code = request.body.code;
      if (code === undefined) throw new Refusal('请输入邀请码');
      const bound = await bindInviter(store, request.user.coachid, code, clock.now());
      if (!bound.ok) throw new Refusal(bound.reason);
      return ok(null);
    },
  );

  app.get('/common/getRecommendedLogList', { config: session, schema: queryRoute(callSchemas.generalizeList) }, async (request) => {
    const page = pageWindow(request.query, 15);
    const { items, total } = await listInvitees(store.queries, request.user.coachid, page.offset, page.limit);
    return ok({ list: items.map(promotionRecord), totalCount: total, ...pageFields(page, total) });
  });
};

/** The QR picture of a recommend code: its invitation link on the configured origin, whatever Host was asked. */
export const recommendQrPictures: FastifyPluginAsyncTypebox = async (app) => {
  const limited = { rateLimit: perClient(app.config.rateLimits.qrPictures, '请求过于频繁') };
  app.get('/h5/qr/:file', { config: limited, schema: { params: Type.Object({ file: Type.String({ maxLength: 20 }) }) } }, async (request, reply) => {
    const code = /^(\d+)\.png$/.exec(request.params.file)?.[1];
    if (!code || !recommendCodePattern.test(code) || (await ownerOfRecommendCode(app.store.queries, code)) === undefined) {
      return reply.code(404).type('text/plain; charset=utf-8').send('没有这个二维码');
    }
    const png = await QRCode.toBuffer(`${app.config.invitePageOrigin}${invitationLink(code)}`, { type: 'png', width: 400, margin: 2 });
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
  });
};
