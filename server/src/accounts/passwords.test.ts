import { afterEach, describe, expect, it, vi } from 'vitest';
import { hashPassword, limitPasswordHashing, verifyPassword } from './passwords.js';

// Counts the scrypt runs under way, passing each to the real one.
const scrypts = vi.hoisted(() => ({ running: 0, most: 0 }));
vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:crypto')>();
  const scrypt = (...args: unknown[]) => {
    const done = args.pop() as (error: Error | null, key: Buffer) => void;
    scrypts.running += 1;
    scrypts.most = Math.max(scrypts.most, scrypts.running);
    (real.scrypt as (...a: unknown[]) => void)(...args, (error: Error | null, key: Buffer) => {
      scrypts.running -= 1;
      done(error, key);
    });
  };
  return { ...real, default: { ...real, scrypt }, scrypt };
});

describe('password hashing', () => {
  afterEach(() => limitPasswordHashing(2));

  it('runs no more scrypts at once than its limit, and every check still answers rightly', async () => {
    const stored = await hashPassword('123456');
    limitPasswordHashing(1);
    scrypts.most = 0;
    const checks = await Promise.all(['123456', 'wrong', '123456', 'wrong', '123456'].map((password) => verifyPassword(password, stored)));
    expect(checks).toEqual([true, false, true, false, true]);
    expect(scrypts.most).toBe(1);

    limitPasswordHashing(3);
    scrypts.most = 0;
    await Promise.all(Array.from({ length: 6 }, () => verifyPassword('123456', stored)));
    expect(scrypts.most).toBe(3);
  });
});
