import { findBanner } from '../db/banners.js';
import { findOrderForConsole } from '../db/console-search.js';
import { findFeedback } from '../db/feedback.js';
import { findPublicNotice } from '../db/notices.js';
import type { Queries } from '../db/store/store.js';
import { findUserById } from '../db/users.js';
import { findWithdrawal } from '../db/withdrawals.js';

const coachName = async (queries: Queries, coachid: number): Promise<string | undefined> => {
  const coach = await findUserById(queries, coachid);
  return coach ? coach.coachtruename || coach.coachmobile : undefined;
};

/** Where the names come from. */
export interface NameSources {
  queries: Queries;
}

type Namer = (sources: NameSources, id: number) => string | undefined | Promise<string | undefined>;

const namers: Partial<Record<string, Namer>> = {
  coach: ({ queries }, id) => coachName(queries, id),
  order: async ({ queries }, id) => (await findOrderForConsole(queries, id))?.ordersn,
  withdrawal: async ({ queries }, id) => {
    const row = await findWithdrawal(queries, id);
    return row ? coachName(queries, row.coachid) : undefined;
  },
  banner: async ({ queries }, id) => (await findBanner(queries, id))?.title,
  notice: async ({ queries }, id) => (await findPublicNotice(queries, id))?.msgtitle,
  feedback: async ({ queries }, id) => {
    const row = await findFeedback(queries, id);
    return row ? [await coachName(queries, row.coachid), row.title].filter(Boolean).join(' ') : undefined;
  },
};

/** A title the entry itself recorded: what a deleted banner or notice was called. */
function recordedTitle(entry: { before: string | null; after: string | null }): string | undefined {
  for (const recorded of [entry.before, entry.after]) {
    if (recorded === null) continue;
    try {
      const value = JSON.parse(recorded) as Record<string, unknown> | null;
      const title = value?.title ?? value?.msgtitle;
      if (typeof title === 'string' && title) return title;
    } catch {
      // a value that is not JSON names nothing
    }
  }
  return undefined;
}

/**
 * What an audit target ("coach:8", "order:42", "operator:alice") stands for, so the log reads
 * names instead of ids; null when it is gone and the entry recorded no title.
 */
export async function auditTargetName(
  sources: NameSources,
  entry: { target: string; before: string | null; after: string | null },
): Promise<string | null> {
  const split = entry.target.indexOf(':');
  if (split < 0) return null;
  const kind = entry.target.slice(0, split);
  const key = entry.target.slice(split + 1);
  if (kind === 'operator') return key;
  const namer = namers[kind];
  const id = Number(key);
  const named = namer && Number.isSafeInteger(id) ? await namer(sources, id) : undefined;
  return named || recordedTitle(entry) || null;
}
