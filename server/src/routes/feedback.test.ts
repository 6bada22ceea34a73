import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { listFeedbackOf } from '../db/feedback.js';
import { insertUpload } from '../db/uploads.js';
import { findUserByMobile } from '../db/users.js';
import { createTestApp, loginToken, postForm, snapshotDatabase, type TestApp } from '../test/app.js';

const url = '/common/addFeedback';

describe('/common/addFeedback', () => {
  let t: TestApp;
  let token: string;
  let coachid: number;
  beforeEach(async () => {
    t = await createTestApp({ seed: true });
    token = await loginToken(t.app);
    coachid = (await findUserByMobile(t.app.store.queries, '13800000001'))!.coachid;
    const other = (await findUserByMobile(t.app.store.queries, '13800000002'))!.coachid;
    for (const [path, owner] of [['/uploads/view/a.jpg', coachid], ['/uploads/view/b.jpg', coachid], ['/uploads/view/theirs.jpg', other]] as const) {
      await insertUpload(t.app.store.queries, { path, coachid: owner, type: 'view', bytes: 10, addtime: 0 });
    }
  });
  afterEach(async () => t.close());

  it.each([
    ['no pictures (empty text)', '', []],
    ['no pictures field', undefined, []],
    ['two own pictures', JSON.stringify(['/uploads/view/a.jpg', '/uploads/view/b.jpg']), ['/uploads/view/a.jpg', '/uploads/view/b.jpg']],
    ['all deleted again', '[]', []],
  ])('keeps a feedback with %s', async (_name, img, kept) => {
    const reply = await postForm(t.app, url, { token, title: '无法定位', content: '首页一直显示定位中', mobile: '随便写', ...(img === undefined ? {} : { img }) });
    expect(reply.body.code).toBe(1000);
    const [row] = await listFeedbackOf(t.app.store.queries, coachid);
    expect(row).toMatchObject({ title: '无法定位', content: '首页一直显示定位中', mobile: '随便写' });
    expect(JSON.parse(row!.img)).toEqual(kept);
  });

  it.each([
    ['no title', { content: '内容' }, '请输入标题|标题不能为空'],
    ['no content', { title: '标题' }, '内容不能为空'],
    ['pictures not JSON', { title: '标题', content: '内容', img: '[/uploads/view/a.jpg' }, '问题图片格式不正确'],
    ['pictures not a list of texts', { title: '标题', content: '内容', img: '[1,2]' }, '问题图片格式不正确'],
    ["someone else's picture", { title: '标题', content: '内容', img: '["/uploads/view/theirs.jpg"]' }, '问题图片不存在'],
    ['a path never uploaded', { title: '标题', content: '内容', img: '["/etc/passwd"]' }, '问题图片不存在'],
  ])('refuses %s and stores nothing', async (_name, form, message) => {
    const before = snapshotDatabase(t.app);
    const reply = await postForm(t.app, url, { token, ...form });
    expect(reply.body.code).toBe(2000);
    expect(reply.body.message).toMatch(new RegExp(message));
    expect(snapshotDatabase(t.app)).toEqual(before);
  });

  it('answers 999 without a session', async () => {
    expect((await postForm(t.app, url, { title: '标题', content: '内容' })).body.code).toBe(999);
  });
});
