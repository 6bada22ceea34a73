import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, getQuery, loginToken, postForm, type TestApp } from '../test/app.js';

const minute = 60_000;
const day = 24 * 60 * minute;

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
  vi.useRealTimers();
});

/**
 * Moves the interval on and lets a sweep it started finish: its transaction may first wait its
 * turn for the connection, which is handed on one event-loop turn at a time.
 */
async function sweepAfter(ms: number): Promise<void> {
  vi.advanceTimersByTime(ms);
  for (let turn = 0; turn < 20; turn += 1) await new Promise((resolve) => setImmediate(resolve));
}

const rows = (app: TestApp['app'], table: string) => app.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;

describe('the expiry sweep', () => {
  it('runs on its interval with the app clock, deleting only what can never count again, and stops on close', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    t = await createTestApp({ seed: true });
    const { app, clock } = t;
    const idle = await loginToken(app);
    const revoked = await loginToken(app);
    await postForm(app, '/common/logout', { token: revoked });
    await postForm(app, '/user/login', { mobile: '13800000003', password: 'wrong1', type: 2 });
    await postForm(app, '/mess/index', { mobile: '13912345678', type: 2 });

    clock.advance(day + minute);
    const recent = await loginToken(app);
    await postForm(app, '/user/login', { mobile: '13800000002', password: 'wrong1', type: 2 });
    await postForm(app, '/mess/index', { mobile: '13912345679', type: 2 });
    expect([rows(app, 'tokens'), rows(app, 'login_failures'), rows(app, 'sms_codes')]).toEqual([3, 2, 2]);

    await sweepAfter(60 * minute);
    // The idle token is a day old, far inside its 30 days; the revoked one, the day-old code and the
    // failure past every lock window are gone.
    expect([rows(app, 'tokens'), rows(app, 'login_failures'), rows(app, 'sms_codes')]).toEqual([2, 1, 1]);

    clock.advance(30 * day);
    await sweepAfter(60 * minute);
    expect(rows(app, 'tokens')).toBe(0);
    for (const token of [idle, recent]) expect((await getQuery(app, '/common/getUserInfo', { token })).body.code).toBe(999);

    await t.close();
    t = undefined;
    expect(vi.getTimerCount()).toBe(0);
  });

  it('follows the interval setting', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    t = await createTestApp({ seed: true, env: { CLEANUP_INTERVAL_MINUTES: '5' } });
    const token = await loginToken(t.app);
    await postForm(t.app, '/common/logout', { token });
    await sweepAfter(5 * minute - 1);
    expect(rows(t.app, 'tokens')).toBe(1);
    await sweepAfter(1);
    expect(rows(t.app, 'tokens')).toBe(0);
  });

  it('logs a failed sweep, keeps the server up and sweeps again at the next interval', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    t = await createTestApp({ seed: true, env: { CLEANUP_INTERVAL_MINUTES: '5' } });
    const token = await loginToken(t.app);
    await postForm(t.app, '/common/logout', { token });
    // A full disk: every write fails until space is freed.
    t.app.db.pragma('query_only = ON');
    await sweepAfter(5 * minute);
    expect(t.logs.join('')).toContain('expiry sweep failed');
    expect(rows(t.app, 'tokens')).toBe(1);
    t.app.db.pragma('query_only = OFF');
    await sweepAfter(5 * minute);
    expect(rows(t.app, 'tokens')).toBe(0);
  });
});
