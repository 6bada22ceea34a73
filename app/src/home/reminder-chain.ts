import type { OrderRecord } from '@/orders/order-record';
import { logRequestFailure, succeeded, TransportError, type Reply } from '@/api/request';

/** The order the pending-order reminder shows: `status`, `ordername`, `collegename`, `describe`. */
export type AwaitedOrder = OrderRecord;

/** The five calls of the chain, as the api offers them; tests hand a fake. */
export interface ReminderClient {
  successMatching(): Promise<Reply<number | string>>;
  successTake(): Promise<Reply<number | string>>;
  awaitOrder(): Promise<Reply<AwaitedOrder | null | '' | unknown[]>>;
  inviteList(fields: { pageNo: number; pageSize: number }): Promise<Reply<{ list?: unknown[] } | null>>;
  examine(): Promise<Reply<number | string>>;
}

/** One-shot flags of the run: each of the first four reminders shows at most once. */
export interface ReminderFlags {
  maching_order: boolean;
  take_order: boolean;
  await_order: boolean;
  invite_order: boolean;
}

export type Reminder =
  | { kind: 'matched' }
  | { kind: 'applicant' }
  | { kind: 'awaiting'; order: AwaitedOrder }
  | { kind: 'invited' }
  | { kind: 'review'; result: 1 | 2 };

// Steps end the chain by answering a reminder (or null for "stop, nothing to show"); undefined
// goes on to the next step.
type Step = (client: ReminderClient, flags: ReminderFlags) => Promise<Reminder | null | undefined>;

class ChainStopped extends Error {}

async function successResult<T>(pending: Promise<Reply<T>>): Promise<T> {
  const reply = await pending;
  if (!succeeded(reply)) throw new ChainStopped();
  return reply.data!.result;
}

const isOne = (value: unknown): boolean => Number(value) === 1;

const steps: Step[] = [
  async (client, flags) => {
    const accepted = await successResult(client.successMatching());
    if (!isOne(accepted) || !flags.maching_order) return undefined;
    flags.maching_order = false;
    return { kind: 'matched' };
  },
  async (client, flags) => {
    const applied = await successResult(client.successTake());
    if (!isOne(applied) || !flags.take_order) return undefined;
    flags.take_order = false;
    return { kind: 'applicant' };
  },
  async (client, flags) => {
    const order = await successResult(client.awaitOrder());
    if (!isAwaitedOrder(order) || !flags.await_order) return undefined;
    // Evaluated and cancelled orders need nothing more from the publisher.
    const status = Number(order.status);
    if (status === 7 || status === 0) return undefined;
    flags.await_order = false;
    return { kind: 'awaiting', order };
  },
  async (client, flags) => {
    const invitations = await successResult(client.inviteList({ pageNo: 1, pageSize: 15 }));
    if (!invitations?.list?.length || !flags.invite_order) return undefined;
    flags.invite_order = false;
    return { kind: 'invited' };
  },
  async (client) => {
    const review = Number(await successResult(client.examine()));
    // The review result has no flag: the server reports it until the coach has seen it.
    return review === 1 || review === 2 ? { kind: 'review', result: review } : null;
  },
];

function isAwaitedOrder(value: unknown): value is AwaitedOrder {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && Object.keys(value).length > 0;
}

/**
 * Runs the home screen's reminders strictly one after another and answers the first one to show,
 * clearing its flag; null when there is none. A refused reply or a failed request ends the chain
 * silently (the request client has already said what there was to say).
 */
export async function runReminderChain(client: ReminderClient, flags: ReminderFlags): Promise<Reminder | null> {
  try {
    for (const step of steps) {
      const outcome = await step(client, flags);
      if (outcome !== undefined) return outcome;
    }
    return null;
  } catch (error) {
    if (error instanceof TransportError) logRequestFailure('home reminders');
    else if (!(error instanceof ChainStopped)) throw error;
    return null;
  }
}
