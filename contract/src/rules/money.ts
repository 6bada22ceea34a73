/** Money the user types: yuan with at most two decimals, within the bounds of what it pays for. */
export interface MoneyRule {
  /** What the amount is, as the messages name it. */
  label: string;
  /** Bounds in yuan, both included. */
  min: number;
  max: number;
}

export const moneyRules = {
  /** An order's price (`amount` of the publishing form; for the hourly course the total). */
  price: { label: '订单金额', min: 0.01, max: 50_000 },
  /** A tip (`payamount` of `rewardPay`). */
  tip: { label: '打赏金额', min: 0.01, max: 10_000 },
  /**
   * One withdrawal (`amount` of the withdrawal calls). The server's settings add a least amount
   * and a daily limit; none can be set above this bound.
   */
  withdrawal: { label: '提现金额', min: 0.01, max: 10_000_000 },
} as const satisfies Record<string, MoneyRule>;

export function moneyTexts(rule: MoneyRule): { format: string; range: string } {
  return {
    format: `请输入正确的${rule.label}，最多两位小数`,
    range: `${rule.label}应在${rule.min}到${rule.max}元之间`,
  };
}

// Digits, then at most two decimals; no sign, no exponent. Nine whole digits are more than any bound.
const yuanPattern = /^(\d{1,9})(?:\.(\d{1,2}))?$/;

/**
 * The exact fen of yuan written with at most two decimals, as typed or as a number; undefined for
 * anything else (a third decimal, a sign, words). Read from the digits, so 19.99 is 1999, never 1998.
 */
export function yuanCents(value: string | number): number | undefined {
  const match = yuanPattern.exec(String(value).trim());
  if (!match) return undefined;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

export type AmountVerdict = { ok: true; cents: number } | { ok: false; reason: string };

/** Whether the amount passes the rule, with its fen or the message that says why not. */
export function checkAmount(rule: MoneyRule, value: string | number): AmountVerdict {
  const texts = moneyTexts(rule);
  const cents = yuanCents(value);
  if (cents === undefined) return { ok: false, reason: texts.format };
  if (cents < Math.round(rule.min * 100) || cents > Math.round(rule.max * 100)) return { ok: false, reason: texts.range };
  return { ok: true, cents };
}
