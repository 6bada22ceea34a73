import { performance } from 'node:perf_hooks';

export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

export interface Case {
  name: string;
  /** One operation; answers a promise (or thenable) when it is async. */
  run: () => unknown;
}

/** Median µs per operation of every case over `rounds`, the cases interleaved within each round. */
export async function interleaved(cases: Case[], count: number, rounds: number): Promise<Map<string, number>> {
  const samples = new Map(cases.map((entry) => [entry.name, [] as number[]]));
  for (const entry of cases) for (let n = 0; n < Math.min(count, 500); n += 1) await (entry.run() as unknown);
  for (let round = 0; round < rounds; round += 1) {
    for (const entry of cases) {
      const started = performance.now();
      for (let n = 0; n < count; n += 1) {
        const answer = entry.run();
        if (typeof (answer as PromiseLike<unknown> | undefined)?.then === 'function') await answer;
      }
      samples.get(entry.name)!.push(((performance.now() - started) * 1000) / count);
    }
  }
  return new Map([...samples].map(([name, values]) => [name, median(values)]));
}
