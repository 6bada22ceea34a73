// Cost of filing one more chat message with 10, 1 000 and 10 000 already stored: the old layout
// (the whole `allMsgs` entry rewritten as JSON after every message) against the history in
// IndexedDB (one record per message). Node has no IndexedDB, so fake-indexeddb stands in for the
// browser's; the figure to read is how each cost grows with the history, not its absolute value.
// Run: npm run bench:persist -w app
import 'fake-indexeddb/auto';
import { createMessageHistory } from '../src/im/history';
import type { AllMessages, ImMessage, PersistedEntry } from '../src/persisted';

const ACCOUNT = 'jtbdemo01';
const sizes = [10, 1000, 10_000];
const ROUNDS = 50;

function message(index: number): ImMessage {
  return {
    idServer: String(index),
    idClient: `c-${index}`,
    scene: 'p2p',
    sessionId: 'p2p-jtbdemo02',
    from: 'jtbdemo02',
    to: ACCOUNT,
    type: 'text',
    text: `可以加${index % 600}吗？练车时间我们再约一下`,
    custom: JSON.stringify({ orderid: String(index % 20) }),
    time: 1_700_000_000_000 + index,
    flow: 'in',
    status: 'success',
  };
}

const keyOf = (m: ImMessage) => `${m.sessionId}order${(JSON.parse(m.custom as string) as { orderid: string }).orderid}`;

/** A storage entry as localStorage keeps it: JSON text, read and written whole. */
function textEntry(): PersistedEntry<AllMessages> & { bytes(): number } {
  let raw: string | null = null;
  return {
    get: () => (raw === null ? undefined : (JSON.parse(raw) as AllMessages)),
    set: (value) => void (raw = JSON.stringify(value)),
    remove: () => void (raw = null),
    bytes: () => raw?.length ?? 0,
  };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

function wholeEntry(stored: number): number {
  const entry = textEntry();
  const all: AllMessages = { [ACCOUNT]: {} };
  for (let i = 0; i < stored; i += 1) (all[ACCOUNT]![keyOf(message(i))] ??= []).push(message(i));
  entry.set(all);
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const m = message(stored + round);
    const start = performance.now();
    // What one batch cost before: read the entry, append, write it back whole.
    const current = entry.get() ?? {};
    ((current[ACCOUNT] ??= {})[keyOf(m)] ??= []).push(m);
    entry.set(current);
    times.push(performance.now() - start);
  }
  return median(times);
}

async function perMessage(stored: number, name: string): Promise<number> {
  const history = createMessageHistory({ name, legacy: textEntry(), log: () => {} });
  const filed = Array.from({ length: stored }, (_, i) => ({ key: keyOf(message(i)), message: message(i) }));
  for (let at = 0; at < filed.length; at += 1000) await history.append(ACCOUNT, filed.slice(at, at + 1000));
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const m = message(stored + round);
    const start = performance.now();
    await history.append(ACCOUNT, [{ key: keyOf(m), message: m }]);
    times.push(performance.now() - start);
  }
  return median(times);
}

const rows: string[] = ['stored messages | whole allMsgs entry (ms) | IndexedDB, one record each (ms)', '---: | ---: | ---:'];
for (const size of sizes) {
  const whole = wholeEntry(size);
  const records = await perMessage(size, `bench-${size}`);
  rows.push(`${size} | ${whole.toFixed(3)} | ${records.toFixed(3)}`);
}
console.log(`one more message, median of ${ROUNDS}, Node ${process.version}`);
console.log(rows.join('\n'));
