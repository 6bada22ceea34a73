/**
 * Publish, apply and the order detail through the whole app in process (routes, store), one
 * request at a time and 10 in flight. Each round publishes `orders` orders spread over 60 attested
 * bench coaches (so none piles up more orders than a busy coach has), has the next coach apply for
 * each, and reads each one's detail as that applicant.
 * Prints requests per second (median of the rounds); asserts nothing.
 *
 * `--against=DIR` loads a second copy of the app from another checkout's `server/` folder (an
 * earlier commit, say) into the same process and runs the two in alternating rounds, so both see
 * the same machine load; the ratio is this checkout's throughput over the other's.
 *
 *   npx tsx bench/publishing.ts [rounds=10] [orders=300] [--against=/tmp/before/server]
 */
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { Attestation } from '@jiatubang/contract';
import type { Coach, Market } from '../src/test/market.js';
import { median } from './interleaved.js';
import { must } from './replies.js';

const flags = process.argv.slice(2).filter((arg) => arg.startsWith('--'));
const numbers = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
const rounds = Number(numbers[0] ?? 10);
const orders = Number(numbers[1] ?? 300);
const against = flags.find((flag) => flag.startsWith('--against='))?.slice('--against='.length);

const steps = ['publish', 'apply', 'order detail'] as const;
type Step = (typeof steps)[number];
const inFlight = [1, 10] as const;
type Measured = `${Step} c=${(typeof inFlight)[number]}`;

interface Contender {
  name: string;
  market: Market;
  coaches: Coach[];
  rates: Map<Measured, number[]>;
}

const benchCoaches = 60;

async function open(name: string, serverDir: string): Promise<Contender> {
  const load = (file: string) => import(pathToFileURL(path.join(serverDir, file)).href);
  const { Market } = (await load('src/test/market.ts')) as typeof import('../src/test/market.js');
  const { loginToken } = (await load('src/test/app.ts')) as typeof import('../src/test/app.js');
  // One client address sends everything: the per-address limits are not what is measured.
  const unlimited = '1000000000';
  const market = await Market.open({ env: { LOG_LEVEL: 'warn', RATE_LIMIT_PUBLISHES_PER_MINUTE: unlimited, RATE_LIMIT_LOGINS_PER_MINUTE: unlimited } });
  // With the demo coaches' password, so they log in as those do.
  const { db } = market.app;
  const passwordhash = db.prepare("SELECT passwordhash FROM users WHERE coachmobile = '13800000001'").pluck().get() as string;
  const coaches: Coach[] = [];
  for (let n = 0; n < benchCoaches; n += 1) {
    const mobile = `1370000${String(n).padStart(4, '0')}`;
    const { lastInsertRowid } = db
      .prepare('INSERT INTO users (coachmobile, passwordhash, yxaccid, addtime, coachtruename, attestation) VALUES (?, ?, ?, 0, ?, ?)')
      .run(mobile, passwordhash, `bench${n}`, `压测${n}`, Attestation.approved);
    coaches.push({ coachid: Number(lastInsertRowid), token: await loginToken(market.app, mobile, '123456') });
  }
  return { name, market, coaches, rates: new Map() };
}

/** `count` calls of `work`, `parallel` at a time; answers calls per second. */
async function timed(count: number, parallel: number, work: (n: number) => Promise<void>): Promise<number> {
  const started = performance.now();
  for (let n = 0; n < count; n += parallel) {
    await Promise.all(Array.from({ length: Math.min(parallel, count - n) }, (_, k) => work(n + k)));
  }
  return count / ((performance.now() - started) / 1000);
}

async function round(contender: Contender, keep: boolean): Promise<void> {
  const { market, coaches } = contender;
  const publisherOf = (n: number): Coach => coaches[n % coaches.length]!;
  const applicantOf = (n: number): Coach => coaches[(n + 1) % coaches.length]!;
  for (const parallel of inFlight) {
    const ids: number[] = [];
    const rates: Record<Step, number> = {
      publish: await timed(orders, parallel, async (n) => {
        ids[n] = await market.publish(publisherOf(n));
      }),
      apply: await timed(orders, parallel, async (n) => must(await market.apply(applicantOf(n), ids[n]!), 'apply')),
      'order detail': await timed(orders, parallel, async (n) => {
        await market.order(applicantOf(n), ids[n]!);
      }),
    };
    if (!keep) continue;
    for (const step of steps) {
      const key: Measured = `${step} c=${parallel}`;
      contender.rates.set(key, [...(contender.rates.get(key) ?? []), rates[step]]);
    }
  }
}

async function main(): Promise<void> {
  const contenders = [await open('this checkout', path.resolve(import.meta.dirname, '..'))];
  if (against) contenders.push(await open(path.resolve(against), path.resolve(against)));
  try {
    // The first round of each warms the code up and is left out.
    for (const contender of contenders) await round(contender, false);
    for (let n = 0; n < rounds; n += 1) {
      // Alternate who goes first, so neither always runs on the warmer machine.
      const order = n % 2 === 0 ? contenders : [...contenders].reverse();
      for (const contender of order) await round(contender, true);
    }
    console.log(`publish, apply, order detail; ${rounds} rounds of ${orders} each${against ? ', alternating' : ''}; requests/s, median of the rounds`);
    const keys = [...contenders[0]!.rates.keys()];
    console.log(['', ...keys].map((key, n) => (n === 0 ? key.padEnd(40) : key.padStart(18))).join(''));
    for (const contender of contenders) {
      console.log([contender.name.padEnd(40), ...keys.map((key) => median(contender.rates.get(key)!).toFixed(0).padStart(18))].join(''));
    }
    if (contenders.length === 2) {
      const [mine, other] = contenders as [Contender, Contender];
      const ratios = keys.map((key) => {
        const perRound = mine.rates.get(key)!.map((rate, n) => rate / other.rates.get(key)![n]!);
        return `${(median(mine.rates.get(key)!) / median(other.rates.get(key)!)).toFixed(3)} (${median(perRound).toFixed(3)})`;
      });
      console.log(['ratio this/other (median per-round)'.padEnd(40), ...ratios.map((ratio) => ratio.padStart(18))].join(''));
    }
  } finally {
    for (const contender of contenders) await contender.market.close();
  }
}

await main();
