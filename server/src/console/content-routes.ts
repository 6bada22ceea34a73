import { NoticeType } from '@jiatubang/contract';
import { randomBytes } from 'node:crypto';
import { consoleCalls } from '@jiatubang/contract';
import multipart from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { addBanner, deleteBanner, findBanner, listAllBanners, updateBanner } from '../db/banners.js';
import { deletePublicNotice, findPublicNotice, insertNotice, listPublicNotices, updatePublicNotice } from '../db/notices.js';
import { ok, Refusal } from '../http/envelope.js';
import { reencodePicture } from '../uploads/picture.js';
import { maxUploadBytes } from '../uploads/storage.js';
import { auditThrough } from './audit.js';
import { consoleRouteSchema } from './call-schema.js';
import { consoleBanner } from './wire.js';

// Console banners live beside the app's uploads; /uploads/banners/ is the shipped artwork.
const bannerFolder = 'carousel';
// Only a picture this console stored is removed with its banner; shipped artwork stays.
const storedBanner = new RegExp(`^/uploads/${bannerFolder}/[0-9a-f]{32}\\.jpg$`);

export const consoleContentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store, clock, config } = app;
  await app.register(multipart, {
    attachFieldsToBody: 'keyValues',
    limits: { fileSize: maxUploadBytes, files: 1, fields: 10, fieldSize: 1024, parts: 11 },
  });

  app.get(consoleCalls.banners.path, { config: { console: 'administrator' }, schema: consoleRouteSchema('banners') }, async () => ok((await listAllBanners(store.queries)).map(consoleBanner)));

  // A multipart form: the picture (re-encoded, so only pixels are kept) with its title and place.
  app.post(consoleCalls.addBanner.path, { config: { console: 'administrator' }, schema: consoleRouteSchema('addBanner') }, async (request) => {
    if (!request.isMultipart()) throw new Refusal('请以表单方式上传图片');
    const file: unknown = (request.body as Record<string, unknown>).file;
    if (!Buffer.isBuffer(file) || file.length === 0) throw new Refusal('请选择图片');
    const picture = await reencodePicture(file);
    const image = `/uploads/${bannerFolder}/${randomBytes(16).toString('hex')}.jpg`;
    await app.uploads.put(image, picture, clock.now());
    try {
      const banner = await store.transaction(async (tx) => {
        const bannerid = await addBanner(tx, {
          image,
          title: request.body.title ?? '',
          sort: request.body.sort ?? 0,
          enabled: true,
          now: clock.now(),
        });
        const row = consoleBanner((await findBanner(tx, bannerid))!);
        await auditThrough(tx, request, { action: 'banner.add', target: `banner:${bannerid}`, after: row });
        return row;
      });
      return ok(banner, '上传成功');
    } catch (error) {
      await app.uploads.delete(image);
      throw error;
    }
  });

  app.post(
    consoleCalls.updateBanner.path,
    { config: { console: 'administrator' }, schema: consoleRouteSchema('updateBanner') },
    async (request) => {
      const { bannerid } = request.params;
      const banner = await store.transaction(async (tx) => {
        const before = await findBanner(tx, bannerid);
        if (!before) throw new Refusal('轮播图不存在', undefined, 404);
        await updateBanner(tx, bannerid, request.body);
        const after = consoleBanner((await findBanner(tx, bannerid))!);
        await auditThrough(tx, request, { action: 'banner.update', target: `banner:${bannerid}`, before: consoleBanner(before), after });
        return after;
      });
      return ok(banner, '已保存');
    },
  );

  app.post(consoleCalls.deleteBanner.path, { config: { console: 'administrator' }, schema: consoleRouteSchema('deleteBanner') }, async (request) => {
    const { bannerid } = request.params;
    const removed = await store.transaction(async (tx) => {
      const before = await findBanner(tx, bannerid);
      if (!before || !(await deleteBanner(tx, bannerid))) throw new Refusal('轮播图不存在', undefined, 404);
      await auditThrough(tx, request, { action: 'banner.delete', target: `banner:${bannerid}`, before: consoleBanner(before) });
      return before;
    });
    if (storedBanner.test(removed.image)) await app.uploads.delete(removed.image);
    return ok(null, '已删除');
  });

  app.get(consoleCalls.notices.path, { config: { console: 'administrator' }, schema: consoleRouteSchema('notices') }, async () => ok(await listPublicNotices(store.queries)));

  app.post(consoleCalls.addNotice.path, { config: { console: 'administrator' }, schema: consoleRouteSchema('addNotice') }, async (request) => {
    const notice = await store.transaction(async (tx) => {
      const msgid = await insertNotice(tx, { type: NoticeType.notice, coachid: null, ...request.body, now: clock.now() });
      const row = (await findPublicNotice(tx, msgid))!;
      await auditThrough(tx, request, { action: 'notice.add', target: `notice:${msgid}`, after: row });
      return row;
    });
    return ok(notice, '已发布');
  });

  app.post(consoleCalls.updateNotice.path, { config: { console: 'administrator' }, schema: consoleRouteSchema('updateNotice') }, async (request) => {
    const { msgid } = request.params;
    const notice = await store.transaction(async (tx) => {
      const before = await findPublicNotice(tx, msgid);
      if (!before) throw new Refusal('公告不存在', undefined, 404);
      await updatePublicNotice(tx, msgid, { ...request.body, now: clock.now() });
      const after = (await findPublicNotice(tx, msgid))!;
      await auditThrough(tx, request, { action: 'notice.update', target: `notice:${msgid}`, before, after });
      return after;
    });
    return ok(notice, '已保存');
  });

  app.post(consoleCalls.deleteNotice.path, { config: { console: 'administrator' }, schema: consoleRouteSchema('deleteNotice') }, async (request) => {
    const { msgid } = request.params;
    await store.transaction(async (tx) => {
      const before = await findPublicNotice(tx, msgid);
      if (!before || !(await deletePublicNotice(tx, msgid))) throw new Refusal('公告不存在', undefined, 404);
      await auditThrough(tx, request, { action: 'notice.delete', target: `notice:${msgid}`, before });
    });
    return ok(null, '已删除');
  });

  // The newest app build is a setting of the server (LATEST_VERSION); shown here, changed there.
  app.get(consoleCalls.appVersion.path, { config: { console: 'administrator' }, schema: consoleRouteSchema('appVersion') }, async () =>
    ok({ version: config.latestVersion, updatetime: config.latestVersionTime }),
  );
};
