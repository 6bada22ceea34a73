import { OrderStatus, type OrderRecord } from '@jiatubang/contract';
import type { ApiClient } from '@/api';
import { callApiOutcome } from '@/api/call';
import type { Reply } from '@/api/envelope';

/** The order the pending-order reminder shows: `status`, `ordername`, `collegename`, `describe`. */
export type AwaitedOrder = OrderRecord;

/** The five calls of the chain, as the api offers them; tests hand a fake. */
export type ReminderClient = Pick<ApiClient, 'successMatching' | 'successTake' | 'awaitOrder' | 'inviteList' | 'examine'>;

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
  const outcome = await callApiOutcome(pending, 'home reminders');
  if (!outcome.ok) throw new ChainStopped();
  return outcome.result;
}

const steps: Step[] = [
  async (client, flags) => {
    const accepted = await successResult(client.successMatching());
    if (accepted !== 1 || !flags.maching_order) return undefined;
    flags.maching_order = false;
    return { kind: 'matched' };
  },
  async (client, flags) => {
    const applied = await successResult(client.successTake());
    if (applied !== 1 || !flags.take_order) return undefined;
    flags.take_order = false;
    return { kind: 'applicant' };
  },
  async (client, flags) => {
    const order = await successResult(client.awaitOrder());
    if (!order || !flags.await_order) return undefined;
    // Evaluated and cancelled orders need nothing more from the publisher.
    if (order.status === OrderStatus.Evaluated || order.status === OrderStatus.Cancelled) return undefined;
    flags.await_order = false;
    return { kind: 'awaiting', order };
  },
  async (client, flags) => {
    const invitations = await successResult(client.inviteList({ pageNo: 1, pageSize: 15 }));
    if (invitations.list.length === 0 || !flags.invite_order) return undefined;
    flags.invite_order = false;
    return { kind: 'invited' };
  },
  async (client) => {
    const review = await successResult(client.examine());
    // The review result has no flag: the server reports it until the coach has seen it.
    return review === 1 || review === 2 ? { kind: 'review', result: review } : null;
  },
];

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
    if (!(error instanceof ChainStopped)) throw error;
    return null;
  }
}
