/*
 * Follows an invitation from the inviter's poster to a newcomer's registration and back to the
 * inviter's statistics. The inviter's phone starts logged in, while the newcomer uses a separate
 * browser context with its own storage. The link is decoded from the poster's pixels, compared
 * with the code the server reports and then opened, so the registration depends on what the
 * picture really contains.
 */
import jsQRModule from 'jsqr';
import { newMobile, readSmsCode, registerCoach } from '../support/accounts.js';
import { openApp, pages } from '../support/app.js';
import { expect, test } from '../support/fixtures.js';

// jsqr is CommonJS: Node hands over its function as the default import, TypeScript expects `.default`.
const jsQR = jsQRModule as unknown as (typeof jsQRModule)['default'];

test("a coach's poster carries a QR code of his invitation link, and a new coach registers through it with the inviter bound", async ({
  api,
  request,
  openPhone,
  browser,
  baseURL,
}) => {
  const inviter = await registerCoach(api, request);
  const phone = await openPhone({ coach: inviter });
  const poster = await openApp(phone, pages.posterDetail, `/#/${pages.posterDetail}?id=1`);
  const picture = poster.getByRole('img', { name: '海报' });
  await expect(picture).toBeVisible();

  // Read the drawn poster's pixels in the page and decode its QR code here.
  const pixels = await picture.evaluate(async (image: HTMLImageElement) => {
    // Visibility alone doesn't guarantee decoded pixels; drawing earlier could give an empty
    // canvas.
    await image.decode();
    const canvas = document.createElement('canvas');
    // The natural size keeps the QR code at full resolution, whatever size the page shows it at.
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const data = context.getImageData(0, 0, canvas.width, canvas.height);
    // The result crosses from the page to Node by serialisation, so the bytes travel as a plain
    // array and are wrapped again for jsQR.
    return { width: data.width, height: data.height, data: Array.from(data.data) };
  });
  // There are four bytes per pixel, so a 2 by 3 picture gives 24 values. When no code is found,
  // the empty string makes the comparison with the expected link fail.
  const link = jsQR(new Uint8ClampedArray(pixels.data), pixels.width, pixels.height)?.data ?? '';
  const { code } = await api.as(inviter).getOk<{ code: string }>('/Common/getRecommendedCode');
  expect(link).toBe(`${baseURL}/h5/index.html?invite_code=${code}`);
  await expect(poster.getByText('保存图片')).toBeVisible();

  // A newcomer opens the link on his own phone and registers there.
  const newcomer = newMobile();
  // Created directly rather than through openPhone, so the test has to close this context itself.
  const context = await browser.newContext({ baseURL });
  const invitation = await context.newPage();
  await invitation.goto(link);
  await expect(invitation.getByText(`邀请码：${code}`)).toBeVisible();
  await invitation.getByPlaceholder('请输入手机号').fill(newcomer);
  const since = Date.now() - 1000;
  await invitation.getByRole('button', { name: '获取验证码' }).click();
  await invitation.getByPlaceholder('请输入验证码').fill(await readSmsCode(request, newcomer, since));
  await invitation.getByPlaceholder('请设置登录密码').fill('246810');
  await invitation.getByRole('button', { name: '注册并绑定邀请码' }).click();
  await expect(invitation.getByText('注册成功，邀请人已绑定。')).toBeVisible();
  await context.close();

  // The inviter sees him in his promotion details.
  const details = await openApp(phone, pages.generalize, `/#/${pages.generalize}`);
  await expect(details.getByText('已邀请人数（人）')).toBeVisible();
  // The inviter was registered for this test alone, so the count must be exactly one.
  await expect(details.locator('.generalize__count-value')).toHaveText('1');
  // The middle four of the eleven digits are masked: 19000001234 appears as 190****1234.
  await expect(details.getByText(`${newcomer.slice(0, 3)}****${newcomer.slice(-4)}`)).toBeVisible();
});
