import { Attestation, type AttestationStatus } from '@jiatubang/contract';
import type { Queries } from './store/store.js';

export interface QueueRow {
  coachid: number;
  coachmobile: string;
  name: string;
  school: string;
  attestation: AttestationStatus;
  submittedat: number;
  decidedat: number | null;
  reason: string;
}

/** Submissions for review, oldest first (first come, first reviewed); `pending` only or every decided one too. */
export async function listAttestationQueue(
  queries: Queries,
  which: 'pending' | 'all',
  page: { offset: number; limit: number },
): Promise<{ items: QueueRow[]; total: number }> {
  const queue = queries
    .selectFrom('attestations as a')
    .innerJoin('users as u', 'u.coachid', 'a.coachid')
    .$if(which === 'pending', (query) => query.where('u.attestation', '=', Attestation.pending));
  const { total } = await queue.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  const items = await queue
    .select(['a.coachid', 'u.coachmobile', 'a.name', 'a.school', 'u.attestation', 'a.submittedat', 'a.decidedat', 'a.reason'])
    .orderBy('a.submittedat')
    .orderBy('a.coachid')
    .limit(page.limit)
    .offset(page.offset)
    .$narrowType<{ attestation: AttestationStatus }>()
    .execute();
  return { items, total: Number(total) };
}

export async function pendingAttestationCount(queries: Queries): Promise<number> {
  const { total } = await queries
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .where('attestation', '=', Attestation.pending)
    .executeTakeFirstOrThrow();
  return Number(total);
}
