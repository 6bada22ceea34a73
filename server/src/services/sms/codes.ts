import { createHash, randomInt } from 'node:crypto';
import { chinaDayStart, CodePurpose, type CodePurposeValue } from '@jiatubang/contract';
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
import type { Queries, Store } from '../../db/store/store.js';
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

/** What reading and marking codes needs: the store's queries or a transaction's. */
export interface CodeQueries {
  queries: Queries;
  clock: Clock;
}

export interface SmsCodeContext {
  store: Store;
  clock: Clock;
  sms: SmsProvider;
  log: FastifyBaseLogger;
  /** Codes the whole server sends per hour, to any phones. */
  sendsPerHour: number;
}

export async function sendCode(context: SmsCodeContext, mobile: string): Promise<void> {
  const { store, clock, sms } = context;
  const now = clock.now();
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  // Limits are checked and the code stored in one transaction, so parallel requests cannot slip past.
  const id = await store.transaction(async (tx) => {
    const latest = await latestSmsCode(tx, mobile);
    if (latest && now - latest.sentat < resendIntervalMs) throw new Refusal('验证码发送过于频繁，请稍后再试');
    if ((await countSmsCodesSince(tx, mobile, chinaDayStart(now))) >= maxSendsPerDay) {
      throw new Refusal('今日验证码发送次数已达上限，请明天再试');
    }
    // A ceiling on cost and on floods spread over many phones and addresses.
    if ((await countAllSmsCodesAfter(tx, now - hourMs)) >= context.sendsPerHour) throw new Refusal('验证码发送繁忙，请稍后再试');
    return insertSmsCode(tx, { mobile, codehash: hashCode(mobile, code), sentat: now, expiresat: now + codeLifetimeMs });
  });
  try {
    await sms.send({ mobile, code, sentAt: now, text: `【驾途帮】您的验证码是${code}，5分钟内有效，请勿告诉他人。` });
  } catch (error) {
    await deleteSmsCode(store.queries, id);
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
export async function matchCode(context: CodeQueries, mobile: string, code: string, purpose: CodePurposeValue): Promise<MatchedCode> {
  const { queries, clock } = context;
  const now = clock.now();
  const latest = await latestSmsCode(queries, mobile);
  if (!latest) throw new Refusal('请先获取验证码');
  const recheck =
    latest.checkedat !== null && purpose !== CodePurpose.login && latest.checkedfor === purpose && latest.spentat === null;
  if ((latest.checkedat !== null && !recheck) || latest.failures >= maxWrongTries || now >= latest.expiresat) {
    throw new Refusal('验证码已失效，请重新获取');
  }
  if (latest.codehash !== hashCode(mobile, code)) {
    const failures = await recordSmsCodeFailure(queries, latest.id);
    throw new Refusal(failures >= maxWrongTries ? '验证码错误次数过多，请重新获取' : '验证码错误');
  }
  return { row: latest, recheck };
}

/** Marks a matched code checked for `purpose`. */
export async function markChecked(context: CodeQueries, matched: MatchedCode, purpose: CodePurposeValue): Promise<void> {
  // A recheck keeps the first check's time, so the window for the second step does not grow.
  if (!matched.recheck) await markSmsCodeChecked(context.queries, matched.row.id, context.clock.now(), purpose);
}

/**
 * The code checked for registration or a password change, still unspent and recent enough, and
 * the very code the caller sends again: the step is bound to whoever received and checked it.
 */
export async function findCheckedCode(
  context: CodeQueries,
  mobile: string,
  purpose: CodePurposeValue,
  code: string,
): Promise<SmsCodeRow | undefined> {
  const row = await unspentCheckedCode(context.queries, mobile, purpose, context.clock.now() - checkedCodeLifetimeMs);
  if (!row || row.codehash !== hashCode(mobile, code)) return undefined;
  return row;
}

export { spendSmsCode };
