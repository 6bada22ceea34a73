/*
 * Exercises the form submit from its checks to its toasts, with only the toast module mocked, so
 * the real single-flight guard and API call helpers run underneath. A helper builds a form whose
 * failed check, tip clearing and sending each case chooses. Most cases then count sends and
 * toasts, because the promise is one send at a time and at most one network message per submit.
 */
import { ref } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OfflineError, TransportError, type Reply } from '@/api/request';
import { installNetworkStatus } from '@/platform/network';
import { toast } from '@/platform/ui';
import { useFormSubmit, type FormCalls } from './use-form-submit';

vi.mock('@/platform/ui', () => ({ toast: vi.fn() }));

function form(options: { failed?: string; clearTip: boolean; send?: (calls: FormCalls) => Promise<void> }) {
  // Starting with an old tip makes the three outcomes distinguishable: overwritten by a failed
  // check, cleared, or left alone.
  const tip = ref('旧提示');
  const send = vi.fn(options.send ?? (async () => {}));
  const submit = useFormSubmit({ tip, firstFailedCheck: () => options.failed, clearTip: options.clearTip, send, place: 'test form' });
  return { tip, send, submit };
}

// The cases compare the complete list of toasts, so calls recorded by an earlier case must be
// dropped first.
beforeEach(() => vi.mocked(toast).mockClear());
afterEach(() => vi.restoreAllMocks());

describe('useFormSubmit', () => {
  it.each([
    { failed: '请输入手机号', clearTip: true, tip: '请输入手机号', sent: false },
    { failed: undefined, clearTip: true, tip: '', sent: true },
    { failed: undefined, clearTip: false, tip: '旧提示', sent: true },
  ])('check "$failed", clearTip $clearTip → tip "$tip", sent $sent', async ({ failed, clearTip, tip, sent }) => {
    const f = form({ failed, clearTip });
    await f.submit.run();
    expect(f.tip.value).toBe(tip);
    expect(f.send).toHaveBeenCalledTimes(sent ? 1 : 0);
  });

  it('sends once while a submit is pending', async () => {
    let finish = () => {};
    // `finish` is assigned as soon as `send` is called, which happens synchronously inside the
    // first run, so the promise stays open until the test releases it.
    const f = form({ clearTip: true, send: () => new Promise<void>((resolve) => (finish = resolve)) });
    const first = f.submit.run();
    // This run returns at once because busy is already true; had it sent too, awaiting it would
    // hang.
    await f.submit.run();
    expect(f.submit.busy.value).toBe(true);
    finish();
    await first;
    expect(f.send).toHaveBeenCalledTimes(1);
    expect(f.submit.busy.value).toBe(false);
  });

  it('says once that the server could not be reached, with one diagnostic line, and lets real faults through', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Here `send` itself rejects instead of going through `calls`, so the submit has to catch the
    // transport error, log it and give the toast.
    await form({ clearTip: true, send: () => Promise.reject(new TransportError('offline')) }).submit.run();
    expect(warn).toHaveBeenCalledExactlyOnceWith('request fail test form');
    expect(vi.mocked(toast).mock.calls).toEqual([['网络异常，请检查网络后重试']]);
    // An error that is not a TransportError is rethrown, so a programming fault rejects the run
    // instead of passing for a network problem.
    await expect(form({ clearTip: true, send: () => Promise.reject(new Error('bug')) }).submit.run()).rejects.toThrow('bug');
  });

  it('without a network says the offline text instead, even after a read that failed quietly', async () => {
    let online = false;
    installNetworkStatus({ online: () => online, watch: () => () => {} });
    try {
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      // `calls.result` turns the failure into undefined and `send` finishes normally; the toast
      // can only come from the failure noted along the way.
      await form({ clearTip: true, send: (calls) => calls.result(Promise.reject(new OfflineError())).then(() => {}) }).submit.run();
      expect(vi.mocked(toast).mock.calls).toEqual([['网络不可用，请联网后再试']]);
    } finally {
      // The installed status stays in place and reads this variable, so leaving it false would
      // give later cases the offline text.
      online = true;
    }
  });

  const refusal: Reply<number> = { statusCode: 200, data: { code: 2000, message: '验证码错误', result: 0 } };
  const success: Reply<number> = { statusCode: 200, data: { code: 1000, message: '', result: 7 } };
  const offline = () => Promise.reject<Reply<number>>(new TransportError('offline'));

  it.each([
    ['two calls that got no answer', [offline, offline], 1],
    ['a refusal (the request client shows it)', [async () => refusal], 0],
    ['an answer, then no answer', [async () => success, offline], 1],
    ['answers only', [async () => success, async () => success], 0],
  ])('through its calls, %s: the network text as often as the form says it', async (_case, replies, times) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const f = form({
      clearTip: true,
      async send(calls) {
        // Replies are created one by one inside the loop, so a rejecting one is awaited at once
        // and the calls after a failure still run.
        for (const reply of replies) await calls.result(reply());
      },
    });
    await f.submit.run();
    // Two unanswered calls still give one toast, since the form keeps a flag and not a count.
    expect(vi.mocked(toast).mock.calls).toEqual(Array.from({ length: times }, () => ['网络异常，请检查网络后重试']));
    expect(f.submit.busy.value).toBe(false);
  });

  it('toasts the failed check when the form has no tip line', async () => {
    const send = vi.fn();
    const submit = useFormSubmit({ firstFailedCheck: () => '请选择类型', send, place: 'publish' });
    await submit.run();
    expect(vi.mocked(toast).mock.calls).toEqual([['请选择类型']]);
    expect(send).not.toHaveBeenCalled();
  });
});
