import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { claimJobPass } from './db/job-schedule.js';

/**
 * Runs one pass of a background job; a fault (a full disk, a provider down) is logged and the
 * pass ends, so the next one tries again. A job's fault must never end the process.
 */
export async function runGuarded(log: FastifyBaseLogger, what: string, job: () => unknown): Promise<void> {
  try {
    await job();
  } catch (error) {
    log.error({ err: error, job: what }, `${what} failed; tried again later`);
  }
}

/**
 * Runs `job` once per `everyMs` (named `what`) across every server process on the store: each
 * process ticks when it is ready and then every `everyMs`, and a tick runs the job only when it
 * takes the period's pass from the store, so of several processes one runs each period.
 */
export function scheduleJob(app: FastifyInstance, what: string, everyMs: number, job: () => unknown): void {
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | undefined;
  // The next pass is due a little early: a tick that fires a moment before a full period after
  // the last claim still takes it.
  const period = everyMs - Math.floor(everyMs / 10);
  const claimed = async () => {
    const now = app.clock.now();
    if (await claimJobPass(app.store.queries, what, now, now + period)) await job();
  };
  const pass = () => {
    // A slow pass is not overlapped by the next tick.
    running ??= runGuarded(app.log, what, claimed).finally(() => (running = undefined));
    return running;
  };
  app.addHook('onReady', async () => {
    await pass();
    timer = setInterval(() => void pass(), everyMs);
    // A background job alone never keeps the process alive.
    timer.unref();
  });
  app.addHook('preClose', async () => {
    if (timer) clearInterval(timer);
    await running;
  });
}
