import { describe, expect, it, vi } from 'vitest';
import { versionNumber, watchForNewVersion, type VersionCheckOptions } from './version-check';

function reply(body: unknown, status = 200): Response {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
}

function harness(answer: () => Response | Promise<Response>, confirm = false) {
  const foreground = new Set<() => void>();
  const options = {
    apiRoot: '/api.php',
    appVersion: '1.1.4',
    downloadPageUrl: 'https://example.test/download',
    fetch: vi.fn(async () => answer()),
    askToUpdate: vi.fn(async () => confirm),
    openInBrowser: vi.fn(),
    onForeground: (handler: () => void) => {
      foreground.add(handler);
      return () => foreground.delete(handler);
    },
  } satisfies VersionCheckOptions;
  const comeBack = () => foreground.forEach((handler) => handler());
  return { options, comeBack };
}

const settle = () => new Promise((done) => setTimeout(done, 0));
const newer = { code: 1000, message: '', result: { addtime: '2024-05-01', version: 120 } };

describe('versionNumber', () => {
  it.each([
    ['1.1.4', 114],
    ['1.10.0', 1100],
    ['2.0', 20],
    ['v1.2.3-beta', 123],
    ['', undefined],
  ])('%s → %s', (text, number) => expect(versionNumber(text)).toBe(number));
});

describe('watchForNewVersion', () => {
  it('asks straight away with the version number only, and offers the download page on confirm', async () => {
    const { options } = harness(() => reply(newer), true);
    watchForNewVersion(options);
    await settle();
    expect(options.fetch).toHaveBeenCalledTimes(1);
    expect(options.fetch.mock.calls[0]).toEqual(['/api.php/index/getNewVersion?version=114', expect.objectContaining({ method: 'GET' })]);
    expect(options.askToUpdate).toHaveBeenCalledWith('更新提示', '有新的版本更新');
    expect(options.openInBrowser).toHaveBeenCalledWith('https://example.test/download');
  });

  it('prompts again on the next return to the foreground after a decline', async () => {
    const { options, comeBack } = harness(() => reply({ ...newer, code: 1001 }), false);
    const stop = watchForNewVersion(options);
    await settle();
    comeBack();
    await settle();
    expect(options.askToUpdate).toHaveBeenCalledTimes(2);
    expect(options.openInBrowser).not.toHaveBeenCalled();
    stop();
    comeBack();
    await settle();
    expect(options.fetch).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['an empty addtime', () => reply({ code: 1000, message: '', result: { addtime: '' } })],
    ['an empty result', () => reply({ code: 1000, message: '', result: '' })],
    ['no result', () => reply({ code: 1000, message: '' })],
    ['a refusal', () => reply({ code: 2000, message: '没有新版本', result: { addtime: 'x' } })],
    ['a server error', () => reply({ code: 500 }, 500)],
    ['a body that is not JSON', () => reply('<html>')],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('stays silent on %s', async (_case, answer) => {
    const { options } = harness(answer, true);
    watchForNewVersion(options);
    await settle();
    expect(options.fetch).toHaveBeenCalledTimes(1);
    expect(options.askToUpdate).not.toHaveBeenCalled();
  });

  it('does not stack a second prompt while one is open', async () => {
    let answerPrompt: (confirm: boolean) => void = () => undefined;
    const { options, comeBack } = harness(() => reply(newer));
    options.askToUpdate.mockImplementation(() => new Promise<boolean>((done) => (answerPrompt = done)));
    watchForNewVersion(options);
    await settle();
    comeBack();
    await settle();
    expect(options.askToUpdate).toHaveBeenCalledTimes(1);
    answerPrompt(false);
    await settle();
    comeBack();
    await settle();
    expect(options.askToUpdate).toHaveBeenCalledTimes(2);
  });
});
