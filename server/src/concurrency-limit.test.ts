import { describe, expect, it } from 'vitest';
import { ConcurrencyLimit } from './concurrency-limit.js';

/** A job that runs until the test ends it. */
function heldJob(log: string[], name: string) {
  let finish: (outcome: 'ok' | 'fail') => void = () => {};
  const job = () => {
    log.push(`start ${name}`);
    return new Promise<string>((resolve, reject) => {
      finish = (outcome) => (outcome === 'ok' ? resolve(name) : reject(new Error(name)));
    });
  };
  return { job, finish: (outcome: 'ok' | 'fail' = 'ok') => finish(outcome) };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('a concurrency limit', () => {
  it('runs at most its bound at once and starts the waiting in the order they came', async () => {
    const limit = new ConcurrencyLimit(2);
    const log: string[] = [];
    const jobs = ['a', 'b', 'c', 'd', 'e'].map((name) => heldJob(log, name));
    const results = jobs.map((held) => limit.run(held.job));
    await settle();
    expect(log).toEqual(['start a', 'start b']);
    expect([limit.active, limit.queued]).toEqual([2, 3]);

    jobs[1]!.finish();
    await settle();
    // A newcomer arriving as a slot frees does not overtake those already waiting.
    const late = heldJob(log, 'late');
    const outcomes = Promise.allSettled([...results, limit.run(late.job)]);
    await settle();
    expect(log).toEqual(['start a', 'start b', 'start c']);

    jobs[0]!.finish('fail');
    jobs[2]!.finish();
    await settle();
    expect(log.slice(3)).toEqual(['start d', 'start e']);
    expect(limit.active).toBe(2);
    jobs[3]!.finish();
    jobs[4]!.finish();
    await settle();
    late.finish();
    expect((await outcomes).map((outcome) => (outcome.status === 'fulfilled' ? outcome.value : 'failed'))).toEqual(['failed', 'b', 'c', 'd', 'e', 'late']);
    expect([limit.active, limit.queued]).toEqual([0, 0]);
  });

  it('frees the slot of a job that throws before its first await', async () => {
    const limit = new ConcurrencyLimit(1);
    await expect(limit.run(() => { throw new Error('at once'); })).rejects.toThrow('at once');
    await expect(limit.run(async () => 'next')).resolves.toBe('next');
  });

  it('starts waiting jobs when its bound grows', async () => {
    const limit = new ConcurrencyLimit(1);
    const log: string[] = [];
    const jobs = ['a', 'b', 'c'].map((name) => heldJob(log, name));
    jobs.forEach((held) => void limit.run(held.job));
    await settle();
    expect(log).toEqual(['start a']);
    limit.resize(3);
    await settle();
    expect(log).toEqual(['start a', 'start b', 'start c']);
    jobs.forEach((held) => held.finish());
  });

  it.each([0, -1, 1.5, Number.NaN])('refuses a bound of %s', (bound) => {
    expect(() => new ConcurrencyLimit(bound)).toThrow(RangeError);
    expect(() => new ConcurrencyLimit(1).resize(bound)).toThrow(RangeError);
  });
});
