/**
 * The money chain of one order through the whole app in process (routes, store, sandbox
 * provider): pay (orderPay, confirm in the sheet, the notification taken), begin, finish. Orders
 * are published, applied for and chosen beforehand, outside the timing. Prints chains per second
 * and the median chain in ms for each round; asserts nothing. To compare two versions, run it in
 * each worktree in turn.
 *
 *   npx tsx bench/lifecycle-chain.ts [rounds=5] [orders=200]
 */
import { performance } from 'node:perf_hooks';
import { Market } from '../src/test/market.js';

const rounds = Number(process.argv[2] ?? 5);
const orders = Number(process.argv[3] ?? 200);

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

function must(reply: { body: { code: number; message: string } }, what: string): void {
  if (reply.body.code !== 1000) throw new Error(`${what} refused: ${reply.body.message}`);
}

async function main(): Promise<void> {
  const market = await Market.open({ env: { LOG_LEVEL: 'warn' } });
  const [publisher, taker] = market.coaches as [(typeof market.coaches)[0], (typeof market.coaches)[0]];
  try {
    const perRound: number[] = [];
    for (let round = 0; round < rounds + 1; round += 1) {
      const ids: number[] = [];
      for (let n = 0; n < orders; n += 1) {
        const orderid = await market.publish(publisher, 1200);
        must(await market.apply(taker, orderid), 'apply');
        must(await market.choose(publisher, orderid, taker), 'choose');
        ids.push(orderid);
      }
      const chains: number[] = [];
      const started = performance.now();
      for (const orderid of ids) {
        const chainStarted = performance.now();
        await market.pay(publisher, orderid);
        must(await market.begin(publisher, orderid), 'begin');
        must(await market.finish(publisher, orderid), 'finish');
        chains.push(performance.now() - chainStarted);
      }
      const seconds = (performance.now() - started) / 1000;
      // The first round warms the code up and is left out.
      if (round === 0) continue;
      perRound.push(orders / seconds);
      console.log(`round ${round}: ${(orders / seconds).toFixed(1)} chains/s, median chain ${median(chains).toFixed(2)} ms`);
    }
    console.log(`median of ${rounds} rounds: ${median(perRound).toFixed(1)} chains/s (${orders} orders a round, one at a time)`);
  } finally {
    await market.close();
  }
}

await main();
