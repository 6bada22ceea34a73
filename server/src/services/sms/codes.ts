import { createHash, randomInt } from 'node:crypto';
import { chinaDayStart, CodePurpose, type CodePurposeValue } from '@jiatubang/contract';
import type { Database } from 'better-sqlite3';
import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../../clock.js';
import {
  countAllSmsCodesAfter,
  countSmsCodesSince,
  deleteSmsCode,
  insertSmsCode,
  latestSmsCode,
  markSmsCodeChecked,
  recordSmsCodeFailure,
  spendSmsCode,
  type SmsCodeRow,
  unspentCheckedCode,
} from '../../db/sms-codes.js';
import { Refusal } from '../../http/envelope.js';
import type { SmsProvider } from './provider.js';

export const codeLifetimeMs = 5 * 60 * 1000;
export const resendIntervalMs = 60 * 1000;
export const maxSendsPerDay = 10;
export const maxWrongTries = 5;
/** How long a checked code entitles its phone to register or change the password. */
export const checkedCodeLifetimeMs = 10 * 60 * 1000;

const hourMs = 60 * 60 * 1000;

function hashCode(mobile: string, code: string): string {
  return createHash('sha256').update(`${mobile}:${code}`).digest('hex');
}

export interface SmsCodeContext {
  db: Database;
  clock: Clock;
  sms: SmsProvider;
  log: FastifyBaseLogger;
  /** Codes the whole server sends per hour, to any phones. */
  sendsPerHour: number;
}

export async function sendCode(context: SmsCodeContext, mobile: string): Promise<void> {
  const { db, clock, sms } = context;
  const now = clock.now();
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  // Limits are checked and the code stored in one synchronous step, so parallel requests cannot slip past.
  const id = db.transaction(() => {
    const latest = latestSmsCode(db, mobile);
    if (latest && now - latest.sentat < resendIntervalMs) throw new Refusal('验证码发送过于频繁，请稍后再试');
    if (countSmsCodesSince(db, mobile, chinaDayStart(now)) >= maxSendsPerDay) {
      throw new Refusal('今日验证码发送次数已达上限，请明天再试');
    }
    // A ceiling on cost and on floods spread over many phones and addresses.
    if (countAllSmsCodesAfter(db, now - hourMs) >= context.sendsPerHour) throw new Refusal('验证码发送繁忙，请稍后再试');
    return insertSmsCode(db, { mobile, codehash: hashCode(mobile, code), sentat: now, expiresat: now + codeLifetimeMs });
  })();
  try {
    await sms.send({ mobile, code, sentAt: now, text: `【驾途帮】您的验证码是${code}，5分钟内有效，请勿告诉他人。` });
  } catch (error) {
    deleteSmsCode(db, id);
    context.log.error({ err: error, provider: sms.name }, 'sms send failed');
    throw new Refusal('短信发送失败，请稍后再试');
  }
}

/** A code that matched, not yet marked checked. */
export interface MatchedCode {
  row: SmsCodeRow;
  recheck: boolean;
}

/**
 * Matches `code` against the phone's latest code (a wrong one counts against it) without marking
 * it, so the caller can still refuse the step and leave the code usable. A code checked for
 * registration or a password change is spent by that call, and until then may be checked again for
 * the same purpose: the screens check it again when the user retries after the second step was
 * refused (say, a new password that is too short). A login spends the code at once.
 */
export function matchCode(context: SmsCodeContext, mobile: string, code: string, purpose: CodePurposeValue): MatchedCode {
  const { db, clock } = context;
  const now = clock.now();
  const latest = latestSmsCode(db, mobile);
  if (!latest) throw new Refusal('请先获取验证码');
  const recheck =
    latest.checkedat !== null && purpose !== CodePurpose.login && latest.checkedfor === purpose && latest.spentat === null;
  if ((latest.checkedat !== null && !recheck) || latest.failures >= maxWrongTries || now >= latest.expiresat) {
    throw new Refusal('验证码已失效，请重新获取');
  }
  if (latest.codehash !== hashCode(mobile, code)) {
    const failures = recordSmsCodeFailure(db, latest.id);
    throw new Refusal(failures >= maxWrongTries ? '验证码错误次数过多，请重新获取' : '验证码错误');
  }
  return { row: latest, recheck };
}

/** Marks a matched code checked for `purpose`. */
export function markChecked(context: Pick<SmsCodeContext, 'db' | 'clock'>, matched: MatchedCode, purpose: CodePurposeValue): void {
  // A recheck keeps the first check's time, so the window for the second step does not grow.
  if (!matched.recheck) markSmsCodeChecked(context.db, matched.row.id, context.clock.now(), purpose);
}

/**
 * The code checked for registration or a password change, still unspent and recent enough, and
 * the very code the caller sends again: the step is bound to whoever received and checked it.
 */
export function findCheckedCode(
  context: Pick<SmsCodeContext, 'db' | 'clock'>,
  mobile: string,
  purpose: CodePurposeValue,
  code: string,
): SmsCodeRow | undefined {
  const row = unspentCheckedCode(context.db, mobile, purpose, context.clock.now() - checkedCodeLifetimeMs);
  if (!row || row.codehash !== hashCode(mobile, code)) return undefined;
  return row;
}

export { spendSmsCode };
