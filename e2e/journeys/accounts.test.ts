/*
 * Drives the app's login, registration, password change and session end through its screens, then
 * confirms each outcome in the app's own storage or by asking the server directly. The journeys
 * that need an SMS code note the time, press the code button and hand that time to `readSmsCode`,
 * in that order. The last two tests log in through the API and give the session to a phone, so
 * they start past the login screen. Entries such as `userInfo` and `userType` are what the app
 * keeps of a session, so their presence or absence is the final check.
 */
import { ReplyCode } from '@jiatubang/contract';
import { loginCoach, newMobile, readSmsCode } from '../support/accounts.js';
import { expectPage, openApp, pages, pageUrl, storedEntry } from '../support/app.js';
import { demoCoaches, demoPassword } from '../support/demo-coaches.js';
import { expect, test } from '../support/fixtures.js';
import { envelopeCode } from '../support/server-api.js';

test.describe('login screen', () => {
  test('a fresh visitor lands on login and the tips name the first missing entry, in order', async ({ page }) => {
    await openApp(page, pages.login);

    const tip = page.getByRole('alert');
    const loginButton = page.getByRole('button', { name: '登录', exact: true });
    // The tip must be empty before the first press; otherwise the next check could not show that
    // the press produced the message.
    await expect(tip).toHaveText('');

    await loginButton.click();
    await expect(tip).toHaveText('请输入手机号');

    await page.getByPlaceholder('请输入手机号').fill('13800138000');
    await loginButton.click();
    await expect(tip).toHaveText('请输入密码');

    // The phone number stays from the password tab, so on this tab the code is the first missing
    // entry.
    await page.getByRole('tab', { name: '验证码登录' }).click();
    await loginButton.click();
    await expect(tip).toHaveText('请输入验证码');

    // A phone number that is not one brings the first tip back on either tab.
    await page.getByPlaceholder('请输入手机号').fill('1380013');
    // Seven digits are entered and the code is still empty, so two entries are wrong; the phone
    // tip must win because the phone is checked first.
    await loginButton.click();
    await expect(tip).toHaveText('请输入手机号');
    // None of the refused presses may leave a session behind.
    await expect.poll(() => storedEntry(page, 'userInfo')).toBeUndefined();
  });

  test('a demo coach logs in by password', async ({ page }) => {
    const coach = demoCoaches.passwordLogin;
    await openApp(page, pages.login);
    await page.getByPlaceholder('请输入手机号').fill(coach.mobile);
    await page.getByPlaceholder('请输入密码').fill(demoPassword);
    await page.getByRole('button', { name: '登录', exact: true }).click();

    await expectPage(page, pages.home);
    // Storage is read after the home page has appeared, because the login has to finish before the
    // session entry can be relied on.
    const user = await storedEntry<{ token?: string; coachmobile?: string }>(page, 'userInfo');
    expect(user?.token).toBeTruthy();
    expect(user?.coachmobile).toBe(coach.mobile);
    expect(await storedEntry(page, 'userType')).toBe('coach');
  });

  test('a demo coach logs in by SMS code', async ({ page, request }) => {
    const coach = demoCoaches.codeLogin;
    await openApp(page, pages.login);
    await page.getByRole('tab', { name: '验证码登录' }).click();
    await page.getByPlaceholder('请输入手机号').fill(coach.mobile);

    // The time is taken before the press and set back one second, so the message still counts as
    // newer if clocks differ slightly or a timestamp is cut to whole seconds.
    const askedAt = Date.now() - 1000;
    await page.getByRole('button', { name: '获取验证码' }).click();
    const code = await readSmsCode(request, coach.mobile, askedAt);
    // The button's name changes to a running countdown, so the pattern accepts any number of
    // seconds.
    await expect(page.getByRole('button', { name: /^重新发送\(\d+\)$/ })).toBeVisible();

    await page.getByPlaceholder('请输入验证码').fill(code);
    await page.getByRole('button', { name: '登录', exact: true }).click();

    await expectPage(page, pages.home);
    expect((await storedEntry<{ coachmobile?: string }>(page, 'userInfo'))?.coachmobile).toBe(coach.mobile);
    expect(await storedEntry(page, 'userType')).toBe('coach');
  });
});

test('a new coach registers with an SMS code and enters the home page', async ({ page, request }) => {
  const mobile = newMobile();
  await openApp(page, pages.login);
  await page.getByText('没有账号？立即注册').click();
  await expectPage(page, pages.register);

  await page.getByPlaceholder('手机号', { exact: true }).fill(mobile);
  const askedAt = Date.now() - 1000;
  await page.getByRole('button', { name: '获取验证码' }).click();
  const code = await readSmsCode(request, mobile, askedAt);
  await page.getByPlaceholder('验证码', { exact: true }).fill(code);

  const registerButton = page.getByRole('button', { name: '注册', exact: true });
  await page.getByPlaceholder('设置六位数密码').fill('13579');
  // Five digits are one short, so this press is refused on the password. The same SMS code is used
  // again for the second press, so the refused attempt must not use it up.
  await registerButton.click();
  await expect(page.getByRole('alert')).toHaveText('请输入六位数字密码');

  await page.getByPlaceholder('设置六位数密码').fill('135790');
  await registerButton.click();

  const modal = page.getByRole('dialog').filter({ hasText: '接单需要认证资料' });
  await expect(modal).toContainText('是否前去认证资料');
  await expect(modal.getByRole('button', { name: '去认证' })).toBeVisible();
  // The dialog offers attestation or the home page. Registration has already logged the coach in,
  // so leaving attestation for later must still lead to a complete session.
  await modal.getByRole('button', { name: '进入首页' }).click();

  await expectPage(page, pages.home);
  expect((await storedEntry<{ coachmobile?: string; token?: string }>(page, 'userInfo'))?.coachmobile).toBe(mobile);
  expect(await storedEntry(page, 'userType')).toBe('coach');
});

test('after a password change only the new password logs in, and only the phone that changed it stays in', async ({ page, openPhone, api, request }) => {
  const coach = await loginCoach(api, demoCoaches.passwordChange.mobile, demoPassword);
  // A second session of the same coach, opened before the password change. It stands for another
  // device, and its token is checked at the end.
  const elsewhere = await loginCoach(api, coach.mobile, demoPassword);
  const phone = await openPhone({ coach });
  await openApp(phone, pages.changePass, pageUrl(pages.changePass, { phone: coach.mobile }));
  await expect(phone.getByText(coach.mobile, { exact: true })).toBeVisible();

  const askedAt = Date.now() - 1000;
  await phone.getByRole('button', { name: '获取验证码' }).click();
  const code = await readSmsCode(request, coach.mobile, askedAt);
  await phone.getByPlaceholder('验证码', { exact: true }).fill(code);
  await phone.getByPlaceholder('新密码').fill('864209');

  // The wait is set up before the click, because a reply that arrives before anyone listens would
  // be missed.
  const changed = phone.waitForResponse((reply) => reply.url().includes('/user/editPassword'));
  await phone.getByRole('button', { name: '修改密码', exact: true }).click();
  expect(await envelopeCode(await changed)).toBe(ReplyCode.success);

  // The old password is tried straight at the server, so the refusal is the server's own and not a
  // message of the login screen.
  const oldLogin = await api.post('/user/login', { mobile: coach.mobile, password: demoPassword, type: 2 });
  expect(oldLogin.code).toBe(2000);
  // Both tokens belong to the same coach and differ only in which one made the change: the phone's
  // must still be answered, the other must be told its session is invalid.
  expect((await api.as(coach).get('/common/getUserInfo')).code).toBe(ReplyCode.success);
  expect((await api.as(elsewhere).get('/common/getUserInfo')).code).toBe(ReplyCode.sessionInvalid);

  // The new password is tried in `page`, which this test has not used so far, since `phone` still
  // holds a live session.
  await openApp(page, pages.login);
  await page.getByPlaceholder('请输入手机号').fill(coach.mobile);
  await page.getByPlaceholder('请输入密码').fill('864209');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expectPage(page, pages.home);
});

test('a token revoked on the server ends the session on the phone', async ({ openPhone, api }) => {
  const coach = await loginCoach(api, demoCoaches.revokedSession.mobile, demoPassword);
  const phone = await openPhone({ coach });
  // Revoke only once the home tab is quiet: its last load requests are the notice and the
  // reminder chain's final step, and the tap below must make the next request.
  const homeSettled = Promise.all([
    phone.waitForResponse((reply) => reply.url().includes('/common/getNoticeList')),
    phone.waitForResponse((reply) => reply.url().includes('/coach/approvalIfNotice')),
  ]);
  await openApp(phone, pages.home);
  await homeSettled;
  // Checked while the session is alive, so that finding the same entry after the session has ended
  // proves it survived.
  expect(await storedEntry(phone, 'yyInfo')).toBeTruthy();

  // Matches on the code inside the reply envelope, whatever the route, since either of two
  // requests may be the first refused. It must be listening before the logout below, which can
  // trigger that request at once.
  const refused = phone.waitForResponse(async (reply) => (await envelopeCode(reply)) === 999);
  await api.postOk('/common/logout', { token: coach.user.token });

  // The relay closes the revoked session's IM connection at once and the app asks for its user
  // record; where the relay is slower, the next tap asks. Either way the answer is 999.
  const tap = phone.getByRole('navigation').getByRole('button', { name: '马上抢单' }).click({ timeout: 5_000 });
  // If the app has already moved to the login page, the tap finds no button and fails after five
  // seconds. The `catch` turns that into a plain finish, so a late tap cannot fail the test; the
  // refusal itself is still required on the next line.
  await Promise.race([refused, tap.catch(() => undefined)]);
  await refused;

  await expectPage(phone, pages.login);
  // The key is passed as the assertion's message, so a failure names the entry that was left
  // behind.
  for (const key of ['userInfo', 'userType', 'address', 'poster']) {
    expect(await storedEntry(phone, key), key).toBeUndefined();
  }
  // The IM identity outlives the session.
  expect(await storedEntry(phone, 'yyInfo')).toBeTruthy();
});
