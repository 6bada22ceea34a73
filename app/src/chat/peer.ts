import { ReplyCode } from '@jiatubang/contract';
import { api } from '@/api';
import { callApiOutcome } from '@/api/call';
import { sessionToken } from '@/persisted';
import { hideToast } from '@/platform/ui';

export interface ChatPeer {
  name: string;
  img: string;
  coachid: string;
}

// A peer's profile is kept for the run: the conversation list draws its rows again on every Show.
// Per session, since what the server may tell depends on who asks; a lookup that did not answer
// is forgotten, so the next one asks again.
const known = new Map<string, Promise<ChatPeer | undefined>>();

async function ask(account: string, place: string): Promise<ChatPeer | undefined> {
  const outcome = await callApiOutcome(api.imProfile({ yxaccid: account, table: 'coach' }), place);
  if (outcome.ok) {
    const { coachavatar, coachtruename, coachid } = outcome.result;
    return { img: coachavatar, name: coachtruename, coachid: String(coachid) };
  }
  if (!outcome.transport && outcome.code === ReplyCode.refused) hideToast();
  return undefined;
}

/** The peer behind an IM account; a refusal is kept quiet (its toast hidden), and answers nothing. */
export function lookUpPeer(account: string, place: string): Promise<ChatPeer | undefined> {
  const key = `${sessionToken() ?? ''} ${account}`;
  const kept = known.get(key);
  if (kept) return kept.then((peer) => (peer ? { ...peer } : undefined));
  const lookup = ask(account, place);
  known.set(key, lookup);
  void lookup.then((peer) => {
    if (!peer && known.get(key) === lookup) known.delete(key);
  });
  return lookup.then((peer) => (peer ? { ...peer } : undefined));
}

/** Forgets every kept profile (tests). */
export function forgetPeers(): void {
  known.clear();
}
