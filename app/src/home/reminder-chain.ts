import { OrderStatus, type OrderRecord } from '@jiatubang/contract';
import type { ApiClient } from '@/api';
import { callApiOutcome, type Outcome } from '@/api/call';

/** The order the pending-order reminder shows: `status`, `ordername`, `collegename`, `describe`. */
export type AwaitedOrder = OrderRecord;

/** The five calls of the chain and the refusal's reason, as the api offers them; tests hand a fake. */
export type ReminderClient = Pick<ApiClient, 'successMatching' | 'successTake' | 'awaitOrder' | 'inviteList' | 'examine' | 'myAttestation'>;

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
  | { kind: 'review'; result: 1 }
  /** `reason`: the reviewer's, '' when it could not be read. */
  | { kind: 'review'; result: 2; reason: string };

class ChainStopped extends Error {}

const place = 'home reminders';

/**
 * The answers of the first four steps, asked for all at once. `examine` is not among them: the
 * server tells a review result only once, so it is asked only when the chain reaches that step.
 */
function askAll(client: ReminderClient) {
  return {
    matching: callApiOutcome(client.successMatching(), place),
    applicants: callApiOutcome(client.successTake(), place),
    awaited: callApiOutcome(client.awaitOrder(), place),
    invitations: callApiOutcome(client.inviteList({ pageNo: 1, pageSize: 15 }), place),
  };
}

type Asked = ReturnType<typeof askAll>;

// Steps end the chain by answering a reminder (or null for "stop, nothing to show"); undefined
// goes on to the next step.
type Step = (asked: Asked, client: ReminderClient, flags: ReminderFlags) => Promise<Reminder | null | undefined>;

async function successResult<T>(pending: Promise<Outcome<T>>): Promise<T> {
  const outcome = await pending;
  if (!outcome.ok) throw new ChainStopped();
  return outcome.result;
}

const steps: Step[] = [
  async (asked, _client, flags) => {
    const accepted = await successResult(asked.matching);
    if (accepted !== 1 || !flags.maching_order) return undefined;
    flags.maching_order = false;
    return { kind: 'matched' };
  },
  async (asked, _client, flags) => {
    const applied = await successResult(asked.applicants);
    if (applied !== 1 || !flags.take_order) return undefined;
    flags.take_order = false;
    return { kind: 'applicant' };
  },
  async (asked, _client, flags) => {
    const order = await successResult(asked.awaited);
    if (!order || !flags.await_order) return undefined;
    // Evaluated and cancelled orders need nothing more from the publisher.
    if (order.status === OrderStatus.Evaluated || order.status === OrderStatus.Cancelled) return undefined;
    flags.await_order = false;
    return { kind: 'awaiting', order };
  },
  async (asked, _client, flags) => {
    const invitations = await successResult(asked.invitations);
    if (invitations.list.length === 0 || !flags.invite_order) return undefined;
    flags.invite_order = false;
    return { kind: 'invited' };
  },
  async (_asked, client) => {
    const review = await successResult(callApiOutcome(client.examine(), place));
    // The review result has no flag: the server reports it until the coach has seen it.
    if (review === 1) return { kind: 'review', result: 1 };
    if (review !== 2) return null;
    const own = await callApiOutcome(client.myAttestation(), place);
    return { kind: 'review', result: 2, reason: own.ok ? own.result.reason : '' };
  },
];

/**
 * The home screen's reminders, judged strictly one after another in their order: answers the first
 * one to show, clearing its flag; null when there is none. The first four answers are fetched side
 * by side, so the chain costs one round trip (two when it reaches the review). A refused reply or a
 * failed request ends the chain silently at its step (the request client has already said what
 * there was to say).
 */
export async function runReminderChain(client: ReminderClient, flags: ReminderFlags): Promise<Reminder | null> {
  const asked = askAll(client);
  try {
    for (const step of steps) {
      const outcome = await step(asked, client, flags);
      if (outcome !== undefined) return outcome;
    }
    return null;
  } catch (error) {
    if (!(error instanceof ChainStopped)) throw error;
    return null;
  }
}
