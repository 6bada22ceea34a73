import { livePositionFreshMs, OrderStatus, type LiveOrderFrame, type OrderRecord } from '@jiatubang/contract';
import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../../clock.js';
import { findOrder, findOrderState, type OrderRow, type Position } from '../../db/orders.js';
import { applicantsAmong, openOrderIds, pushCandidates } from '../../db/order-push.js';
import type { RowChangeFeed } from '../../db/row-changes.js';
import type { Queries } from '../../db/store/store.js';
import { barOf } from '../../domain/suspension.js';
import { orderRecord } from '../../wire/orders.js';
import { CoachPlaces } from './coach-places.js';

/** Where the frames go: every live connection of one coach; answers how many it was written to. */
export interface CoachSink {
  sendToCoach(coachid: number, text: string): number;
}

export interface LiveOrderSettings {
  /** The grab list's radius: an order is pushed only to coaches whose list would hold it. */
  radiusMetres: number;
  /** `order` frames per coach per minute; the rest are counted in one summary. */
  perMinute: number;
}

export interface LiveOrderStats {
  /** Coaches looked at in the place index, over all fan-outs. */
  examined: number;
  /** Connections a frame was written to. */
  written: number;
}

const windowMs = 60_000;

// Mainland China with its islands, generously: a position outside is a simulator's or a typo.
const chinaBounds = { west: 73.4, east: 135.1, south: 3.8, north: 53.6 };

function inChina(point: Position): boolean {
  return (
    point.longitude >= chinaBounds.west &&
    point.longitude <= chinaBounds.east &&
    point.latitude >= chinaBounds.south &&
    point.latitude <= chinaBounds.north
  );
}

interface PushWindow {
  startedAt: number;
  sent: number;
  heldBack: number;
}

/**
 * Pushes new nearby orders to online coaches and tells them when an order leaves the open list.
 * Changes are taken from the one place every write of an order passes (the row-change feed of the
 * orders table), which tells them once the writing transaction is over, so a rolled-back publish
 * pushes nothing. Frames are fire-and-forget: nothing is stored or resent.
 */
export class LiveOrderPush {
  private readonly positions = new Map<number, { position: Position; at: number }>();
  private readonly online = new Set<number>();
  private readonly places: CoachPlaces;
  private readonly open = new Set<number>();
  private readonly changed = new Set<number>();
  /** The settling of changes, one batch after the other: each compares with what the last left open. */
  private settling: Promise<void>;
  private readonly windows = new Map<number, PushWindow>();
  private prunedAt = 0;
  private readonly sweep: NodeJS.Timeout;
  private readonly stopWatching: () => void;
  readonly stats: LiveOrderStats = { examined: 0, written: 0 };

  constructor(
    private readonly queries: Queries,
    changes: RowChangeFeed,
    private readonly settings: LiveOrderSettings,
    private readonly clock: Clock,
    private readonly log: FastifyBaseLogger,
    private readonly sink: CoachSink,
    /** The grab list's record of a row; a fault in it costs that order's frames only. */
    private readonly recordOf: (row: OrderRow) => OrderRecord = orderRecord,
  ) {
    this.places = new CoachPlaces(settings.radiusMetres);
    // Watching first, so no order opened while the open ones are read is missed.
    this.stopWatching = changes.watch('orders', (orderids) => this.noteChanges(orderids));
    this.settling = openOrderIds(queries).then(
      (ids) => ids.forEach((orderid) => this.open.add(orderid)),
      (error: unknown) => this.log.error({ err: error }, 'live orders: the open orders could not be read'),
    );
    // Ends the minutes of coaches held back (their summary) and forgets stale positions.
    this.sweep = setInterval(() => this.sweepWindows(), 1000);
    this.sweep.unref();
  }

  /** Stops watching; answers once the changes already told are settled. */
  close(): Promise<void> {
    clearInterval(this.sweep);
    this.stopWatching();
    return this.settling;
  }

  /** The position a list request carried; one outside China is ignored. */
  notePosition(coachid: number, position: Position): void {
    if (!inChina(position)) return;
    const at = this.clock.now();
    this.positions.set(coachid, { position, at });
    if (this.online.has(coachid)) this.places.put({ coachid, position, at });
  }

  /** The coach's first connection opened (true) or his last one closed (false). */
  presence(coachid: number, online: boolean): void {
    if (!online) {
      this.online.delete(coachid);
      this.places.remove(coachid);
      return;
    }
    this.online.add(coachid);
    const known = this.positions.get(coachid);
    if (known) this.places.put({ coachid, ...known });
  }

  /** Online coaches with a position in the index. */
  placedCount(): number {
    return this.places.size;
  }

  private noteChanges(orderids: readonly number[]): void {
    for (const orderid of orderids) this.changed.add(orderid);
    void this.flush();
  }

  /** Compares each changed order told so far with what was open before: opened, gone, or neither. */
  flush(): Promise<void> {
    this.settling = this.settling.then(() => this.settleChanged());
    return this.settling;
  }

  private async settleChanged(): Promise<void> {
    const ids = [...this.changed];
    this.changed.clear();
    for (const orderid of ids) {
      try {
        await this.settle(orderid);
      } catch (error) {
        // One bad order must not keep the others' frames back.
        this.log.error({ err: error, orderid }, 'live orders: pushing an order failed');
      }
    }
  }

  private async settle(orderid: number): Promise<void> {
    // Most writes (an application, a payment) leave an order as open or as closed as it was.
    const isOpen = (await findOrderState(this.queries, orderid))?.status === OrderStatus.Open;
    const wasOpen = this.open.has(orderid);
    if (isOpen === wasOpen) return;
    const row = await findOrder(this.queries, orderid, 0);
    if (!isOpen) {
      this.open.delete(orderid);
      if (row) this.pushGone(orderid, row);
      return;
    }
    this.open.add(orderid);
    if (row) await this.pushOpened(row);
  }

  private reachable(point: Position, publisher: number) {
    const now = this.clock.now();
    const { coaches, examined } = this.places.near(point);
    this.stats.examined += examined;
    return coaches.filter(({ coach }) => coach.coachid !== publisher && now - coach.at <= livePositionFreshMs);
  }

  private async pushOpened(row: OrderRow): Promise<void> {
    const near = this.reachable(row, row.memberid);
    if (near.length === 0) return;
    const ids = near.map(({ coach }) => coach.coachid);
    const allowed = new Set(
      (await pushCandidates(this.queries, ids))
        .filter((candidate) => candidate.orderpush === 1 && barOf(candidate, 'take') === undefined)
        .map((candidate) => candidate.coachid),
    );
    const recipients = near.filter(({ coach }) => allowed.has(coach.coachid));
    if (recipients.length === 0) return;
    const applied = await applicantsAmong(this.queries, row.orderid, ids);
    // The record serialized once (twice when some recipients applied before it opened again).
    let records: [string, string];
    try {
      const record = this.recordOf(row);
      records = [JSON.stringify({ ...record, isapply: 0 }), JSON.stringify({ ...record, isapply: 1 })];
    } catch (error) {
      this.log.error({ err: error, orderid: row.orderid }, 'live orders: an order could not be serialized');
      return;
    }
    for (const { coach, distance } of recipients) {
      if (!this.takeAllowance(coach.coachid)) continue;
      const record = records[applied.has(coach.coachid) ? 1 : 0];
      this.write(coach.coachid, `{"t":"order","order":${record},"distance":${Math.round(distance)}}`);
    }
  }

  private pushGone(orderid: number, place: Position & { memberid: number }): void {
    const text = JSON.stringify({ t: 'orderGone', orderid } satisfies LiveOrderFrame);
    for (const { coach } of this.reachable(place, place.memberid)) this.write(coach.coachid, text);
  }

  private write(coachid: number, text: string): void {
    this.stats.written += this.sink.sendToCoach(coachid, text);
  }

  /** Whether one more `order` frame may go to the coach this minute; if not, it is counted for the summary. */
  private takeAllowance(coachid: number): boolean {
    const now = this.clock.now();
    let window = this.windows.get(coachid);
    if (!window || now - window.startedAt >= windowMs) {
      if (window) this.endWindow(coachid, window);
      window = { startedAt: now, sent: 0, heldBack: 0 };
      this.windows.set(coachid, window);
    }
    if (window.sent < this.settings.perMinute) {
      window.sent += 1;
      return true;
    }
    window.heldBack += 1;
    return false;
  }

  private endWindow(coachid: number, window: PushWindow): void {
    this.windows.delete(coachid);
    if (window.heldBack > 0) this.write(coachid, JSON.stringify({ t: 'orderSummary', count: window.heldBack } satisfies LiveOrderFrame));
  }

  private sweepWindows(): void {
    const now = this.clock.now();
    for (const [coachid, window] of this.windows) {
      if (now - window.startedAt >= windowMs) this.endWindow(coachid, window);
    }
    if (now - this.prunedAt < windowMs) return;
    this.prunedAt = now;
    for (const [coachid, known] of this.positions) {
      if (now - known.at <= livePositionFreshMs) continue;
      this.positions.delete(coachid);
      this.places.remove(coachid);
    }
  }
}
