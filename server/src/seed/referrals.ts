import { findUserByMobile } from '../db/users.js';
import { bindInviterWithin, recommendCodeWithin } from '../domain/referrals.js';
import type { Seeder } from './types.js';

// 13800000001 recommended …02 and …03; …02 recommended …04, who recommended …05: three levels below the first.
const tree: ReadonlyArray<[invitee: string, inviter: string]> = [
  ['13800000002', '13800000001'],
  ['13800000003', '13800000001'],
  ['13800000004', '13800000002'],
  ['13800000005', '13800000004'],
];

export const seedReferrals: Seeder = {
  name: 'referrals',
  // Inside the seeding's own transaction, so through the store's queries.
  async run({ store, now }) {
    for (const [index, [inviteeMobile, inviterMobile]] of tree.entries()) {
      const invitee = await findUserByMobile(store.queries, inviteeMobile);
      const inviter = await findUserByMobile(store.queries, inviterMobile);
      if (!invitee || !inviter) continue;
      const at = now - (tree.length - index) * 86_400_000;
      const bound = await bindInviterWithin(store.queries, invitee.coachid, await recommendCodeWithin(store.queries, inviter.coachid, at), at);
      if (!bound.ok) throw new Error(`demo referral ${inviteeMobile} → ${inviterMobile}: ${bound.reason}`);
    }
  },
};
