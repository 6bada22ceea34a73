import { NoticeType } from '@jiatubang/contract';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addBanner } from '../db/banners.js';
import { insertNotice, markNoticeRead } from '../db/notices.js';
import { uploadsDirOf } from '../uploads/storage.js';
import { createTestApp, type TestApp } from '../test/app.js';
import { ConsoleClient, signedInOperator } from '../test/console.js';

let t: TestApp;
let admin: ConsoleClient;

beforeAll(async () => {
  t = await createTestApp({ seed: true });
  admin = await signedInOperator(t.app, t.clock, 'alice', 'administrator');
});
afterAll(() => t.close());

const auditCount = () => t.app.db.prepare('SELECT COUNT(*) FROM audit_log').pluck().get() as number;
const lastAudit = () => t.app.db.prepare('SELECT * FROM audit_log ORDER BY auditid DESC LIMIT 1').get() as Record<string, unknown>;
const coachId = (mobile: string) => t.app.db.prepare('SELECT coachid FROM users WHERE coachmobile = ?').pluck().get(mobile) as number;

describe('deleting content', () => {
  it('deletes a notice with its read marks, audited with what it was, once', async () => {
    const msgid = await insertNotice(t.app.store.queries, { type: NoticeType.notice, coachid: null, msgtitle: '春节放假', msgtext: '初一到初三休息', now: t.clock.now() });
    expect(await markNoticeRead(t.app.store.queries, msgid, coachId('13800000001'), t.clock.now())).toBe(true);
    const reply = await admin.call('POST', `/notices/${msgid}/delete`);
    expect(reply.statusCode, reply.body).toBe(200);
    expect(lastAudit()).toMatchObject({ action: 'notice.delete', target: `notice:${msgid}`, after: null, before: expect.stringContaining('春节放假') });
    expect(t.app.db.prepare('SELECT COUNT(*) FROM notices WHERE msgid = ?').pluck().get(msgid)).toBe(0);
    expect(((await admin.call('GET', '/notices')).json().result as { msgid: number }[]).map((n) => n.msgid)).not.toContain(msgid);

    const audits = auditCount();
    const again = await admin.call('POST', `/notices/${msgid}/delete`);
    expect([again.statusCode, again.json().message]).toEqual([404, '公告不存在']);
    expect(auditCount()).toBe(audits);
  });

  it('deletes a banner and the picture the console stored for it, and only a notice to everyone', async () => {
    const name = 'ab'.repeat(16) + '.jpg';
    const file = path.join(uploadsDirOf(t.app.config.dataDir), 'carousel', name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, 'jpeg');
    const bannerid = await addBanner(t.app.store.queries, { image: `/uploads/carousel/${name}`, title: '暑期班', sort: 1, enabled: true, now: t.clock.now() });
    expect((await admin.call('POST', `/banners/${bannerid}/delete`)).statusCode).toBe(200);
    expect(lastAudit()).toMatchObject({ action: 'banner.delete', target: `banner:${bannerid}` });
    expect(fs.existsSync(file)).toBe(false);
    expect(((await admin.call('GET', '/banners')).json().result as { bannerid: number }[]).map((b) => b.bannerid)).not.toContain(bannerid);

    // A coach's own order message is no notice of the console's.
    const own = await insertNotice(t.app.store.queries, { type: NoticeType.order, coachid: coachId('13800000001'), msgtitle: '订单消息', msgtext: '…', now: t.clock.now() });
    expect((await admin.call('POST', `/notices/${own}/delete`)).statusCode).toBe(404);
    expect(t.app.db.prepare('SELECT COUNT(*) FROM notices WHERE msgid = ?').pluck().get(own)).toBe(1);
  });
});

describe('the audit log', () => {
  it('names each target: a coach by name, an operator, and a deleted notice by its recorded title', async () => {
    const coachid = coachId('13800000007');
    await admin.call('POST', `/coaches/${coachid}/suspension`, { suspended: true });
    const name = t.app.db.prepare('SELECT coachtruename FROM users WHERE coachid = ?').pluck().get(coachid) as string;
    const msgid = await insertNotice(t.app.store.queries, { type: NoticeType.notice, coachid: null, msgtitle: '旧公告', msgtext: '作废', now: t.clock.now() });
    await admin.call('POST', `/notices/${msgid}/delete`);
    const shown = (await admin.call('GET', '/audit')).json().result as { list: { target: string; targetname: string | null }[] };
    const named = (target: string) => shown.list.find((entry) => entry.target === target)?.targetname;
    expect([named(`coach:${coachid}`), named('operator:alice'), named(`notice:${msgid}`)]).toEqual([name, 'alice', '旧公告']);
  });
});
