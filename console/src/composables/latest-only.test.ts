import { describe, expect, it } from 'vitest';
import { latestOnly, superseded } from './latest-only';

function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((yes, no) => ((resolve = yes), (reject = no)));
  return { promise, resolve, reject };
}

describe('latestOnly', () => {
  it('drops the answer, or the failure, of a load asked before the latest', async () => {
    const latest = latestOnly();
    const [first, second, third] = [deferred<string>(), deferred<string>(), deferred<string>()];
    const asked = [latest(() => first.promise), latest(() => second.promise), latest(() => third.promise)];
    third.resolve('C');
    first.resolve('A');
    second.reject(new Error('gone'));
    expect(await Promise.all(asked)).toEqual([superseded, superseded, 'C']);
  });

  it('passes the latest load\'s failure on', async () => {
    await expect(latestOnly()(() => Promise.reject(new Error('down')))).rejects.toThrow('down');
  });
});
