// The evaluation and the tip: stars to a score, the evaluation's body, the tip choices.
import { checkAmount, moneyRules } from '@jiatubang/contract';
import type { CallFields } from '@/api/call-types';
import type { OrderRecord } from './order-record';

export const STAR_COUNT = 5;

/** The stars after a tap on star i (0 to 4): stars 0 to i filled, the rest empty. */
export function starsAfterTap(index: number): number[] {
  return Array.from({ length: STAR_COUNT }, (_, at) => (at <= index ? 1 : 0));
}

export const freshStars = (): number[] => starsAfterTap(STAR_COUNT - 1);

export function scoreOf(stars: readonly number[]): number {
  return stars.filter((star) => star === 1).length;
}

/** What `evaluateOrder` sends: `imgs` always a list, in the grid's order. */
export function evaluationBody(orderid: OrderRecord['orderid'], content: string, stars: readonly number[], imgs: readonly string[]): CallFields<'evaluateOrder'> {
  return { orderid, evaluate: content, score: scoreOf(stars), imgs: [...imgs] };
}

export const evaluationTexts = {
  coachSuffix: '教练',
  scoreHeading: '为TA打个分',
  placeholder: '感觉怎么样，说两句呗！',
  submit: '提交',
  contentMissing: '请输入内容',
} as const;

export const rewardAmounts = [48, 88, 128] as const;

/** 88 is marked when the page opens. */
export const initialReward = 1;

export type RewardMark = number | 'other';

export const scoreTexts: Record<number, string> = {
  1: '非常不好1星',
  2: '差强人意2星',
  3: '普通3星',
  4: '优秀4星',
  5: '非常好5星',
};

/** The score text + "!" of a record handed on with its `score`; empty without one. */
export function scoreLineOf(record: object): string {
  const text = scoreTexts[Number((record as { score?: unknown }).score)];
  return text ? `${text}!` : '';
}

export const rewardTexts = {
  askBefore: '是否打赏给',
  askAfter: '?',
  yuan: '元',
  other: '选择其他金额',
  otherPlaceholder: '输入其他金额',
  tip: '打赏',
  later: '下次打赏吧',
  amountMissing: '请输入金额',
} as const;

export type TipChoice = { ok: true; amount: number } | { ok: false; reason: string };

/** The tip in yuan, or why none can be asked for: an own amount left empty or outside the tip's money rule. */
export function tipAmount(mark: RewardMark, typed: string): TipChoice {
  if (mark !== 'other') return { ok: true, amount: rewardAmounts[mark] };
  if (typed.trim() === '') return { ok: false, reason: rewardTexts.amountMissing };
  const verdict = checkAmount(moneyRules.tip, typed);
  return verdict.ok ? { ok: true, amount: verdict.cents / 100 } : verdict;
}
