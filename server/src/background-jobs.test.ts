import Fastify from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { scheduleJob } from './background-jobs.js';

afterEach(() => vi.useRealTimers());

describe('background jobs', () => {
  // The sweeps' stores throw as a full disk does; each pass fails alone and the next one runs.
  it.each([
    ['throws', () => { throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }); }],
    ['rejects', () => Promise.reject(Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }))],
  ])('logs a job that %s and runs it again at its next time', async (_how, fault) => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const lines: string[] = [];
    const app = Fastify({ logger: { level: 'error', stream: { write: (line: string) => void lines.push(line) } } });
    let passes = 0;
    scheduleJob(app, 'test sweep', 1000, () => {
      passes += 1;
      if (passes <= 2) return fault();
    });
    await app.ready();
    await vi.advanceTimersByTimeAsync(2000);
    expect(passes).toBe(3);
    expect(lines.filter((line) => line.includes('test sweep failed'))).toHaveLength(2);
    await app.close();
    await vi.advanceTimersByTimeAsync(5000);
    expect(passes).toBe(3);
  });
});
