import { InvitationAnswer } from '@jiatubang/contract';
import { api } from '@/api';
import { callApiOutcome } from '@/api/call';
import { persisted } from '@/persisted';

export type Answer = 'accept' | 'decline';

/** "您已" + "同意" or "拒绝" + "邀请". */
export function answerToast(answer: Answer): string {
  return `您已${answer === 'accept' ? '同意' : '拒绝'}邀请`;
}

/** Answers one invitation; true when the server took the answer. */
export async function answerInvitation(id: number, answer: Answer): Promise<boolean> {
  const status = answer === 'accept' ? InvitationAnswer.accept : InvitationAnswer.decline;
  const outcome = await callApiOutcome(api.consentInvite({ status, id }), 'invitation answer');
  return outcome.ok;
}

/**
 * Invites a coach from his detail: as a coach for the order the visit is about, as a student to
 * his own newest order (the member call names none). True when the invitation went out.
 */
export async function inviteCoach(coachid: string, orderid: string): Promise<boolean> {
  const outcome =
    persisted.userType.get() === 'coach'
      ? await callApiOutcome(api.coachRecommend({ coachid, orderid }), 'coach invitation')
      : await callApiOutcome(api.sendInvite({ coachid }), 'member invitation');
  return outcome.ok;
}
