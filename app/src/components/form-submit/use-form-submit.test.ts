import { ref } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TransportError } from '@/api/request';
import { useFormSubmit } from './use-form-submit';

function form(options: { failed?: string; clearTip: boolean; send?: () => Promise<void> }) {
  const tip = ref('旧提示');
  const send = vi.fn(options.send ?? (async () => {}));
  const submit = useFormSubmit({ tip, firstFailedCheck: () => options.failed, clearTip: options.clearTip, send, place: 'test form' });
  return { tip, send, submit };
}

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
    const f = form({ clearTip: true, send: () => new Promise<void>((resolve) => (finish = resolve)) });
    const first = f.submit.run();
    await f.submit.run();
    expect(f.submit.busy.value).toBe(true);
    finish();
    await first;
    expect(f.send).toHaveBeenCalledTimes(1);
    expect(f.submit.busy.value).toBe(false);
  });

  it('keeps a transport failure silent but for one diagnostic line, and lets real faults through', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await form({ clearTip: true, send: () => Promise.reject(new TransportError('offline')) }).submit.run();
    expect(warn).toHaveBeenCalledExactlyOnceWith('request fail test form');
    await expect(form({ clearTip: true, send: () => Promise.reject(new Error('bug')) }).submit.run()).rejects.toThrow('bug');
  });
});
