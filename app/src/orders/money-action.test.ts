/*
 * Checks which idempotency key useMoneyAction gives each step over repeated runs, and the form of
 * the ids newRequestId makes. A counter stands in for the id maker, so a repeated number means a
 * resent request and a new number a separate one.
 */
import { describe, expect, it, vi } from 'vitest';
import { idempotencyKeyPattern } from '@jiatubang/contract';
import { newRequestId, useMoneyAction } from './money-action';

const toast = vi.hoisted(() => vi.fn());
vi.mock('@/platform/ui', () => ({ toast }));

const ok = { statusCode: 200, data: { code: 1000, message: '', result: null } };

describe('money requests', () => {
  it('gives each step of one action its own id, kept only for the step that got no answer', async () => {
    let counter = 0;
    const money = useMoneyAction(() => `id-${++counter}`);
    const choose = vi.fn().mockResolvedValue(ok);
    const pay = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(ok);
    const task = async (calls: Parameters<Parameters<typeof money.run>[1]>[0]) => {
      await calls.outcome(choose, 'choose');
      await calls.outcome(pay, 'pay');
    };
    // Here choose is answered under id-1, which is dropped, while pay fails under id-2, which is
    // kept. The second run therefore makes id-3 for choose and sends pay with id-2 again.
    expect(await money.run('choose:7', task)).toEqual({ refused: false, unanswered: true });
    await money.run('choose:7', task);
    expect(choose.mock.calls.map((call) => call[0])).toEqual([{ idempotencyKey: 'id-1' }, { idempotencyKey: 'id-3' }]);
    expect(pay.mock.calls.map((call) => call[0])).toEqual([{ idempotencyKey: 'id-2' }, { idempotencyKey: 'id-2' }]);
    // One toast over both runs, as the second had no unanswered step.
    expect(toast.mock.calls).toEqual([['网络异常，请检查网络后重试']]);
  });

  it('makes up a new id for another action', async () => {
    let counter = 0;
    const money = useMoneyAction(() => `id-${++counter}`);
    const send = vi.fn().mockRejectedValue(new Error('offline'));
    await money.run('wechat:10', (calls) => calls.outcome(send, 'withdraw').then(() => {}));
    // The place is the same, but the action is part of the key the id is kept under, so id-1 is
    // not found.
    await money.run('wechat:20', (calls) => calls.outcome(send, 'withdraw').then(() => {}));
    expect(send.mock.calls.map((call) => call[0])).toEqual([{ idempotencyKey: 'id-1' }, { idempotencyKey: 'id-2' }]);
  });

  it('makes ids the server takes, a fresh one each time', () => {
    const [first, second] = [newRequestId(), newRequestId()];
    expect(first).toMatch(new RegExp(idempotencyKeyPattern));
    expect(first).not.toBe(second);
  });
});
