import { ReplyCode } from '@jiatubang/contract';
import { api } from '@/api';
import { callApiOutcome } from '@/api/call';
import { hideToast } from '@/platform/ui';

export interface ChatPeer {
  name: string;
  img: string;
  coachid: string;
}

/** The peer behind an IM account; a refusal is kept quiet (its toast hidden), and answers nothing. */
export async function lookUpPeer(account: string, place: string): Promise<ChatPeer | undefined> {
  const outcome = await callApiOutcome(api.im2user({ yxaccid: account, table: 'coach' }), place);
  if (outcome.ok) {
    const found = (outcome.result ?? {}) as Record<string, unknown>;
    return { img: String(found.coachavatar ?? ''), name: String(found.coachtruename ?? ''), coachid: String(found.coachid ?? '') };
  }
  if (!outcome.transport && outcome.code === ReplyCode.refused) hideToast();
  return undefined;
}
