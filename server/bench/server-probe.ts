/**
 * Loaded into the benchmarked server with `--import` (fresh-connections.ts does it): samples the
 * event loop's delay and the round trip of one job through libuv's thread pool (an `fs.stat`, the
 * kind of job static files and zlib also queue for). On SIGUSR2 it writes what it saw since the last
 * signal to BENCH_PROBE_FILE as JSON and starts afresh.
 */
import fs from 'node:fs';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';

const file = process.env.BENCH_PROBE_FILE;
if (file) {
  const loop = monitorEventLoopDelay({ resolution: 10 });
  loop.enable();
  let poolTrips: number[] = [];
  let busy = false;
  setInterval(() => {
    // One trip at a time, so the probe adds at most one job to the pool's queue.
    if (busy) return;
    busy = true;
    const start = performance.now();
    fs.stat(import.meta.filename, () => {
      poolTrips.push(performance.now() - start);
      busy = false;
    });
  }, 20).unref();
  process.on('SIGUSR2', () => {
    const sorted = poolTrips.sort((a, b) => a - b);
    const at = (q: number): number => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
    const report = {
      loopDelayP50Ms: loop.percentile(50) / 1e6,
      loopDelayP99Ms: loop.percentile(99) / 1e6,
      poolTripP50Ms: at(0.5),
      poolTripP99Ms: at(0.99),
      poolTrips: sorted.length,
    };
    fs.writeFileSync(file, JSON.stringify(report));
    loop.reset();
    poolTrips = [];
  });
}
