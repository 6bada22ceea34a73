// The grab list's first page, kept a short while per coach and position: a tab created again soon
// after (a relaunch) asks no second time. Only the list's first load takes it; pull-down always asks
// the server anew. Each page 1 shown is also stored with home's last data, so a later visit draws it
// at once while the list asks for a fresh one.
import { positionCell, ReplyCode, type OrderRecord } from '@jiatubang/contract';
import { api, type CallResult } from '@/api';
import { succeeded, type Reply } from '@/api/envelope';
import { createHomeSnapshot } from '@/home/home-snapshot';
import { sessionToken, type KeptGrabPage } from '@/persisted';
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

// The server ranks from the saved position's cell, so one page serves the whole cell.
function cellNow(): string {
  const saved = position.current();
  if (!saved) return '';
  const cell = positionCell(saved);
  return `${cell.longitude},${cell.latitude}`;
}

// The server also marks the coach's own applications: a page is his session's alone.
function keyNow(): string | undefined {
  const token = sessionToken();
  return token ? `${token}@${cellNow()}` : undefined;
}

function ask(key: string | undefined): Promise<GrabPage> {
  const cell = cellNow();
  const reply = api.coachList({ pageNo: 1, pageSize: GRAB_PAGE_SIZE });
  if (key === undefined) return reply;
  const entry: KeptPage = { key, at: Date.now(), reply };
  kept = entry;
  const forget = () => {
    if (kept === entry) kept = undefined;
  };
  reply.then((answer) => {
    if (succeeded(answer)) createHomeSnapshot().keep({ grab: { cell, page: answer.data.result } });
    else forget();
  }, forget);
  return reply;
}

// The account's stored page; an entry from before pages carried their cell counts as none.
function storedPage(): KeptGrabPage | undefined {
  const stored: Partial<KeptGrabPage> | undefined = createHomeSnapshot().read()?.grab;
  return typeof stored?.cell === 'string' && Array.isArray(stored.page?.data) ? (stored as KeptGrabPage) : undefined;
}

/** Without a network the list opens on the last page 1 it showed this account, as that reply. */
function lastKnownFirstPage(): GrabPage | undefined {
  const page = storedPage()?.page;
  return page && { statusCode: 200, data: { code: ReplyCode.success, message: '', result: page } };
}

/**
 * The rows of the last page 1 this account was shown from the cell it stands in now, to draw while
 * the list's first load is on its way; that load replaces them, and a failed one leaves them.
 */
export function storedFirstPage(): OrderRecord[] | undefined {
  if (!sessionToken()) return undefined;
  const stored = storedPage();
  return stored && stored.cell === cellNow() ? stored.page.data : undefined;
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
