/*
 * Pins what a screen gets from the promise of a server call. A resolved reply is judged by the
 * code in its body, while a rejected promise becomes "no answer" and leaves a diagnostic line.
 * callApi is built on callApiOutcome, so its test checks just the narrowing to result or undefined
 * and when the warning appears.
 */
import { callApi, callApiOutcome } from './call';
import { TransportError, type Reply } from './envelope';
import { UnreadableReply } from './envelope';

/**
 * The HTTP status stays 200 even for refusals, because success is read from the body's code.
 */
const answer = (data: Reply<unknown>['data']): Promise<Reply<unknown>> => Promise.resolve({ statusCode: 200, data });

describe('callApiOutcome', () => {
  it.each([
    ['success', answer({ code: 1000, message: '', result: 5 }), { ok: true, result: 5 }],
    ['1001 like success', answer({ code: 1001, message: 'ok', result: null }), { ok: true, result: null }],
    ['the not-attested refusal', answer({ code: 2001, message: '请先认证', result: null }), { ok: false, transport: false, code: 2001, message: '请先认证' }],
    ['an unreadable body', Promise.resolve({ statusCode: 502 }), { ok: false, transport: false, code: undefined, message: '' }],
  ])('hands over %s', async (_case, pending, outcome) => {
    // toEqual ignores undefined keys, so the 502 row would also pass if `code` were missing.
    expect(await callApiOutcome(pending, 'test')).toEqual(outcome);
  });

  // Both errors reject the promise, unlike the 502 row above, which resolves and so counts as
  // answered.
  it.each([
    ['no connection', new TransportError('offline')],
    ['a success that could not be read', new UnreadableReply('order')],
  ])('takes %s as no answer, with one diagnostic line naming the place', async (_case, error) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await callApiOutcome(Promise.reject(error), 'grab apply')).toEqual({ ok: false, transport: true });
    expect(warn).toHaveBeenCalledExactlyOnceWith('request fail grab apply');
  });
});

describe('callApi', () => {
  it('gives the result of a success and nothing otherwise, logging only a failed request', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await callApi(answer({ code: 1000, message: '', result: { list: [] } }), 'x')).toEqual({ list: [] });
    expect(await callApi(answer({ code: 2000, message: '不行', result: null }), 'x')).toBeUndefined();
    expect(warn).not.toHaveBeenCalled();
    // The refusal before this logged nothing, so the single warning counted below belongs to this
    // rejection.
    expect(await callApi(Promise.reject(new TransportError('time-out')), 'x')).toBeUndefined();
    expect(warn).toHaveBeenCalledOnce();
  });
});
