// The grab list's first page, kept a short while per coach and position: a tab created again soon
// after (a relaunch) asks no second time. Only the list's first load takes it; pull-down always asks
// the server anew.
import { ReplyCode } from '@jiatubang/contract';
import { api, type CallResult } from '@/api';
import { succeeded, type Reply } from '@/api/envelope';
import { createHomeSnapshot } from '@/home/home-snapshot';
import { sessionToken } from '@/persisted';
import { networkStatus } from '@/platform/network';
import { position } from '@/position';

export const GRAB_PAGE_SIZE = 15;
/** How long a first page stays good for the list's first load. */
export const FIRST_PAGE_FRESH_MS = 30_000;

type GrabPage = Reply<CallResult<'coachList'>>;

interface KeptPage {
  key: string;
  at: number;
  reply: Promise<GrabPage>;
}

let kept: KeptPage | undefined;

// The server ranks by the saved position and marks the coach's own applications.
function keyNow(): string | undefined {
  const token = sessionToken();
  if (!token) return undefined;
  const saved = position.current();
  return `${token}@${saved ? `${saved.longitude},${saved.latitude}` : ''}`;
}

function ask(key: string | undefined): Promise<GrabPage> {
  const reply = api.coachList({ pageNo: 1, pageSize: GRAB_PAGE_SIZE });
  if (key === undefined) return reply;
  const entry: KeptPage = { key, at: Date.now(), reply };
  kept = entry;
  const forget = () => {
    if (kept === entry) kept = undefined;
  };
  reply.then((answer) => {
    if (succeeded(answer)) createHomeSnapshot().keep({ grab: answer.data.result });
    else forget();
  }, forget);
  return reply;
}

/** Without a network the list opens on the last page 1 it showed this account, as that reply. */
function lastKnownFirstPage(): GrabPage | undefined {
  const page = createHomeSnapshot().read()?.grab;
  return page && { statusCode: 200, data: { code: ReplyCode.success, message: '', result: page } };
}

/**
 * Page `pageNo` of the grab list. `reuse` lets page 1 come from a fresh kept page (or one still
 * on its way) for the same coach and position; otherwise the server is asked and its answer kept.
 */
export function grabListPage(pageNo: number, reuse: boolean): Promise<GrabPage> {
  if (pageNo !== 1) return api.coachList({ pageNo, pageSize: GRAB_PAGE_SIZE });
  const lastKnown = networkStatus.online() ? undefined : lastKnownFirstPage();
  if (lastKnown) return Promise.resolve(lastKnown);
  const key = keyNow();
  if (reuse && kept && kept.key === key && Date.now() - kept.at < FIRST_PAGE_FRESH_MS) return kept.reply;
  return ask(key);
}

/** Forgets the kept page (tests, and nothing else needs it: the key holds the session). */
export function forgetGrabFirstPage(): void {
  kept = undefined;
}
