import type { FastifyBaseLogger, FastifyInstance } from 'fastify';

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

/** Runs `job` once when the app is ready and then every `everyMs`, until the app closes. */
export function scheduleJob(app: FastifyInstance, what: string, everyMs: number, job: () => unknown): void {
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | undefined;
  const pass = () => {
    // A slow pass is not overlapped by the next tick.
    running ??= runGuarded(app.log, what, job).finally(() => (running = undefined));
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
