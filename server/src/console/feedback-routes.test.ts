import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertFeedback } from '../db/feedback.js';
import { findUserByMobile } from '../db/users.js';
import { createTestApp, type TestApp } from '../test/app.js';
import { type ConsoleClient, signedInOperator } from '../test/console.js';

interface Inbox {
  list: { feedbackid: number; title: string; coachtruename: string; img: string[]; handledtime: number | null }[];
  total: number;
  totalPage: number;
}

describe('the console\'s feedback inbox', () => {
  let t: TestApp;
  let reviewer: ConsoleClient;
  const ids: number[] = [];
  const inbox = async (query: string): Promise<Inbox> => (await reviewer.call('GET', `/feedback${query}`)).json().result as Inbox;
  const handle = (feedbackid: number) => reviewer.call('POST', `/feedback/${feedbackid}/handled`, {});

  beforeAll(async () => {
    t = await createTestApp({ seed: true });
    reviewer = await signedInOperator(t.app, t.clock, 'rita', 'reviewer');
    const coach = (await findUserByMobile(t.app.store.queries, '13800000001'))!;
    for (const title of ['一', '二', '三']) {
      ids.push(await insertFeedback(t.app.store.queries, { coachid: coach.coachid, title, content: '内容', img: ['/uploads/view/a.jpg'], mobile: '', addtime: 1 }));
    }
  });
  afterAll(() => t.close());

  it('lists the open ones newest first with the coach\'s name, and pages them', async () => {
    const open = await inbox('');
    expect(open.list.map((item) => item.title)).toEqual(['三', '二', '一']);
    expect(open.list[0]).toMatchObject({ coachtruename: (await findUserByMobile(t.app.store.queries, '13800000001'))!.coachtruename, img: ['/uploads/view/a.jpg'], handledtime: null });
    expect(await inbox('?pageNo=2&pageSize=2')).toMatchObject({ list: [{ title: '一' }], total: 3, totalPage: 2 });
  });

  it('marks one handled once, moves it between the states, and refuses a second time or a missing one', async () => {
    const handled = ids[1]!;
    expect((await handle(handled)).json()).toMatchObject({ code: 1000, message: '已标记为已处理' });
    const again = await handle(handled);
    expect(again.json()).toMatchObject({ code: 2000, message: '该反馈已处理' });
    const missing = await handle(999_999);
    expect([missing.statusCode, missing.json().message]).toEqual([404, '反馈不存在']);
    expect((await inbox('?state=open')).list.map((item) => item.title)).toEqual(['三', '一']);
    expect(await inbox('?state=handled')).toMatchObject({ list: [{ feedbackid: handled, handledtime: t.clock.now() }], total: 1 });
    expect((await inbox('?state=all')).total).toBe(3);
    // Only the first, successful handling is in the audit log.
    const audited = t.app.db.prepare("SELECT COUNT(*) FROM audit_log WHERE action = 'feedback.handle'").pluck().get();
    expect(audited).toBe(1);
  });
});
