/**
 * The money chain of one order through the whole app in process (routes, store, sandbox
 * provider): pay (orderPay, confirm in the sheet, the notification taken), begin, finish. Orders
 * are published, applied for and chosen beforehand, outside the timing. Prints chains per second
 * and the median chain in ms; asserts nothing.
 *
 * `--against=DIR` loads a second copy of the app from another checkout's `server/` folder (an
 * earlier commit, say) into the same process and runs the two in alternating rounds, so both see
 * the same machine load; the ratio is this checkout's throughput over the other's.
 *
 *   npx tsx bench/lifecycle-chain.ts [rounds=10] [orders=100] [--against=/tmp/before/server]
 */
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import type { Market } from '../src/test/market.js';
import { median } from './interleaved.js';
import { must } from './replies.js';

const flags = process.argv.slice(2).filter((arg) => arg.startsWith('--'));
const numbers = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
const rounds = Number(numbers[0] ?? 10);
const orders = Number(numbers[1] ?? 100);
const against = flags.find((flag) => flag.startsWith('--against='))?.slice('--against='.length);

interface Contender {
  name: string;
  market: Market;
  rates: number[];
  chains: number[];
}

async function open(name: string, serverDir: string): Promise<Contender> {
  const module = (await import(pathToFileURL(path.join(serverDir, 'src/test/market.ts')).href)) as typeof import('../src/test/market.js');
  return { name, market: await module.Market.open({ env: { LOG_LEVEL: 'warn' } }), rates: [], chains: [] };
}

/** One round: `orders` chosen orders made ready, then each walked through the chain in turn. */
async function round(contender: Contender, keep: boolean): Promise<void> {
  const { market } = contender;
  const [publisher, taker] = market.coaches as [Market['coaches'][0], Market['coaches'][0]];
  const ids: number[] = [];
  for (let n = 0; n < orders; n += 1) {
    const orderid = await market.publish(publisher, 1200);
    must(await market.apply(taker, orderid), 'apply');
    must(await market.choose(publisher, orderid, taker), 'choose');
    ids.push(orderid);
  }
  const started = performance.now();
  for (const orderid of ids) {
    const chainStarted = performance.now();
    await market.pay(publisher, orderid);
    must(await market.begin(publisher, orderid), 'begin');
    must(await market.finish(publisher, orderid), 'finish');
    if (keep) contender.chains.push(performance.now() - chainStarted);
  }
  if (keep) contender.rates.push(orders / ((performance.now() - started) / 1000));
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
    console.log(`pay → begin → finish, one order at a time; ${rounds} rounds of ${orders} orders${against ? ', alternating' : ''}`);
    for (const contender of contenders) {
      console.log(`${contender.name.padEnd(40)} ${median(contender.rates).toFixed(1).padStart(7)} chains/s   median chain ${median(contender.chains).toFixed(2)} ms`);
    }
    if (contenders.length === 2) {
      const [mine, other] = contenders as [Contender, Contender];
      const perRound = mine.rates.map((rate, n) => rate / other.rates[n]!);
      console.log(`ratio this/other: ${(median(mine.rates) / median(other.rates)).toFixed(3)} (median of per-round ratios ${median(perRound).toFixed(3)})`);
    }
  } finally {
    for (const contender of contenders) await contender.market.close();
  }
}

await main();
