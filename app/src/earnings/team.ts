import type { TeamMemberRecord } from '@jiatubang/contract';

/** One node of the referral tree as `team` sends it. */
export type TeamMember = TeamMemberRecord;

const levelNames: Readonly<Record<number, string>> = { 0: '公司', 1: '经理', 2: '校长', 3: '教练', 4: '教练', 5: '教练' };

export function levelName(level: number | undefined): string {
  return level === undefined ? '' : (levelNames[level] ?? '');
}

/** What the client screen's top shows for one shown list. */
export interface TeamHeader {
  /** The list's level number; undefined for an empty list ("暂无客户"). */
  level: number | undefined;
  title: string;
  count: number;
  /** Members one level further down: the sum of every listed member's downline. */
  nextCount: number;
  amount: number | string;
}

export const downlineCount = (member: TeamMember): number => member.list.length;

function headerOf(list: readonly TeamMember[], title: string, amount: number | string): TeamHeader {
  return {
    level: list[0]?.level_id,
    title,
    count: list.length,
    nextCount: list.reduce((sum, member) => sum + downlineCount(member), 0),
    amount,
  };
}

/** The top list's header: titled by the viewer's own level, one above his direct members'. */
export function topHeader(team: readonly TeamMember[], totalCommission: number | string): TeamHeader {
  const first = team[0];
  return headerOf(team, first ? levelName(first.level_id - 1) : '', totalCommission);
}

/** The drill-down through the tree: a stack of shown lists, each with its header. */
export class TeamBrowser {
  private readonly lists: TeamMember[][] = [];
  private readonly headers: TeamHeader[] = [];

  constructor(team: readonly TeamMember[], totalCommission: number | string) {
    this.lists.push([...team]);
    this.headers.push(topHeader(team, totalCommission));
  }

  get depth(): number {
    return this.lists.length - 1;
  }

  get list(): readonly TeamMember[] {
    return this.lists[this.depth]!;
  }

  get header(): TeamHeader {
    return this.headers[this.depth]!;
  }

  /** Into a member's own downline; false (nothing changes) for a member without one. */
  drill(member: TeamMember): boolean {
    const list = member.list;
    if (list.length === 0) return false;
    this.lists.push([...list]);
    this.headers.push(headerOf(list, member.coachtruename, member.amount));
    return true;
  }

  back(): void {
    if (this.depth === 0) return;
    this.lists.pop();
    this.headers.pop();
  }
}
