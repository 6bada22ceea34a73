import { ancestorCount, type DownlineRow, downlineOf } from '../db/referrals.js';
import type { Queries } from '../db/store/store.js';

/**
 * The commission rule. When a coach finishes an order he took (status 6 or 7), the coaches above
 * him in the referral tree share the platform's fee on it: the one who recommended him gets 20%,
 * the one above that 10%, and the third 5%; nobody higher gets anything. The platform keeps the
 * rest of the fee, so a commission never costs the coaches' own earnings. Commissions are
 * reported (team, total commission, dashboard) and settled by the company outside the wallet.
 */
export const commissionRates: readonly number[] = [0.2, 0.1, 0.05];

/** Fen a coach earns from fees of `feeCents` finished `depth` levels below him (rounded half up). */
export function commissionCents(feeCents: number, depth: number): number {
  const rate = commissionRates[depth - 1] ?? 0;
  return Math.round(feeCents * rate);
}

/**
 * Levels of the tree as the team screen names them: 0 company, 1 manager, 2 principal, 3 to 5
 * coach. A coach nobody recommended heads his own tree as a manager; each level down adds one,
 * and from the fifth on everyone is a coach.
 */
export function levelAt(ancestors: number): number {
  return Math.min(1 + ancestors, 5);
}

export interface TeamNode {
  coachid: number;
  level: number;
  coachtruename: string;
  coachavatar: string;
  /** Commission the viewer earns through this member and everyone below him, in fen. */
  commissioncents: number;
  finishedorders: number;
  list: TeamNode[];
}

export interface Team {
  /** The viewer's direct invitees with their own downline. */
  members: TeamNode[];
  /** Everyone below the viewer. */
  everyone: DownlineRow[];
  totalCommissionCents: number;
}

/** The viewer's referral tree with the commission each branch brings him. */
export async function teamOf(queries: Queries, viewer: number): Promise<Team> {
  const everyone = await downlineOf(queries, viewer);
  const viewerLevelAncestors = await ancestorCount(queries, viewer);
  const nodes = new Map<number, TeamNode>();
  const members: TeamNode[] = [];
  // Parents come before their children, so each node's parent is already there.
  for (const row of everyone) {
    const node: TeamNode = {
      coachid: row.coachid,
      level: levelAt(viewerLevelAncestors + row.depth),
      coachtruename: row.coachtruename,
      coachavatar: row.coachavatar,
      commissioncents: commissionCents(row.finishedfeecents, row.depth),
      finishedorders: row.finishedorders,
      list: [],
    };
    nodes.set(row.coachid, node);
    if (row.depth === 1) members.push(node);
    else nodes.get(row.inviterid)?.list.push(node);
  }
  const branchTotal = (node: TeamNode): number => {
    node.commissioncents += node.list.reduce((sum, child) => sum + branchTotal(child), 0);
    return node.commissioncents;
  };
  const totalCommissionCents = members.reduce((sum, member) => sum + branchTotal(member), 0);
  return { members, everyone, totalCommissionCents };
}
