import { createSessionFence } from './session-fence';

const settled = async <T>(pending: Promise<T>) => {
  const outcome: { value?: T; error?: unknown; done: boolean } = { done: false };
  pending.then(
    (value) => Object.assign(outcome, { value, done: true }),
    (error: unknown) => Object.assign(outcome, { error, done: true }),
  );
  await new Promise((resolve) => setTimeout(resolve, 0));
  return outcome;
};

describe('session fence', () => {
  it('passes on what settles while the session lasts, a value or an error', async () => {
    const fence = createSessionFence();
    expect(await settled(fence.fenced(Promise.resolve(7)))).toEqual({ value: 7, done: true });
    const failure = new Error('offline');
    expect(await settled(fence.fenced(Promise.reject(failure)))).toEqual({ error: failure, done: true });
  });

  it('never resumes a wait that was under way when the session ended, and lets later waits through', async () => {
    const fence = createSessionFence();
    let answer!: (value: string) => void;
    let fail!: (error: Error) => void;
    const reply = fence.fenced(new Promise<string>((resolve) => (answer = resolve)));
    const fix = fence.fenced(new Promise<string>((_, reject) => (fail = reject)));
    fence.end();
    answer('late');
    fail(new Error('late'));
    expect((await settled(reply)).done).toBe(false);
    expect((await settled(fix)).done).toBe(false);
    expect(await settled(fence.fenced(Promise.resolve('next session')))).toEqual({ value: 'next session', done: true });
  });
});
