import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../test/app.js';
import { createLoginLock, type LoginLockRules } from './login-throttle.js';

let t: TestApp;
beforeEach(async () => {
  t = await createTestApp();
});
afterEach(async () => t.close());

const minute = 60_000;

function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((settle) => (resolve = settle));
  return { promise, resolve };
}

type Gate = { held: boolean; reading: ReturnType<typeof deferred<void>>; release: ReturnType<typeof deferred<void>> };

/**
 * The queries, but while `gate.held` is set the next read's rows reach its caller only when the
 * gate is released: a slow answer, after the connection was already given back.
 */
function slowReads<T extends object>(target: T, gate: Gate): T {
  return new Proxy(target, {
    get(object, name) {
      const value: unknown = Reflect.get(object, name, object);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        const result: unknown = Reflect.apply(value, object, args);
        if (name === 'execute') {
          return (result as Promise<unknown>).then(async (rows) => {
            if (gate.held) {
              gate.held = false;
              gate.reading.resolve();
              await gate.release.promise;
            }
            return rows;
          });
        }
        return typeof result === 'object' && result !== null ? slowReads(result, gate) : result;
      };
    },
  });
}

describe('the login lock', () => {
  it('does not let an attempt past on failure times read before a parallel check recorded its failure', async () => {
    // One failure locks a client address out of the phone.
    const rules: LoginLockRules = { perClient: 1, perClientLockMs: 15 * minute, perPhone: 10, perPhoneLockMs: 60 * minute };
    const gate: Gate = { held: false, reading: deferred<void>(), release: deferred<void>() };
    const lock = createLoginLock(slowReads(t.app.store.queries, gate), rules, () => t.clock.now());
    const checking = (answer: Promise<boolean>) => {
      const started = deferred<void>();
      return {
        started: started.promise,
        check: () => {
          started.resolve();
          return answer;
        },
      };
    };

    // Two checks under way from two addresses; the other one's ends first, so the next read is a fresh one.
    const otherAnswer = deferred<boolean>();
    const otherCheck = checking(otherAnswer.promise);
    const other = lock.attempt('13912345678', '203.0.113.9', otherCheck.check);
    const firstAnswer = deferred<boolean>();
    const firstCheck = checking(firstAnswer.promise);
    const first = lock.attempt('13912345678', '203.0.113.1', firstCheck.check);
    await Promise.all([otherCheck.started, firstCheck.started]);
    otherAnswer.resolve(true);
    await other;

    // The second attempt from the first one's address reads the failures, but the answer comes
    // only after the first check recorded its failure and ended.
    gate.held = true;
    const secondCheck = vi.fn(async () => true);
    const second = lock.attempt('13912345678', '203.0.113.1', secondCheck);
    await gate.reading.promise;
    firstAnswer.resolve(false);
    expect(await first).toEqual({ locked: false, right: false });
    gate.release.resolve();

    expect(await second).toEqual({ locked: true, message: '尝试次数过多，请15分钟后再试' });
    expect(secondCheck).not.toHaveBeenCalled();
  });
});
