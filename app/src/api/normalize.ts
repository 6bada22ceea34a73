// The one place that reads loose wire forms: numbers sent as text ("3", "0"), flags as text ("1"),
// missing fields. Every reply result passes through here as it enters the app, so screens work on
// the contract's records and never coerce again.
import {
  Attestation,
  attestationPhotoFields,
  type AttestationReview,
  type AttestationSubmissionRecord,
  type ApplicantRecord,
  type CoachRecord,
  type EvaluationRecord,
  type InvitationRecord,
  type RecommendedCoach,
  isOrderStatusCode,
  type AttestationStatus,
  type DataPage,
  type ListPage,
  type OrderRecord,
  type OrderRefundFields,
  type OrderStatusCode,
  type PagedResult,
  type PageFields,
  type PaymentQueryResult,
  type SessionRecord,
  type StoredCard,
  type UserRecord,
} from '@jiatubang/contract';
import type { EarningsPage } from './types';

/** A success reply whose result cannot be read as its call's result: treated like no answer. */
export class UnreadableReply extends Error {
  override readonly name = 'UnreadableReply';
}

export type Reader<T> = (raw: unknown) => T;

type Raw = Record<string, unknown>;

export function isRecord(value: unknown): value is Raw {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function record(raw: unknown, what: string): Raw {
  if (!isRecord(raw)) throw new UnreadableReply(what);
  return raw;
}

/** A number, or undefined for anything that is not one (blank text included). */
function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const number = Number(value);
  return Number.isFinite(number) ? number : undefined;
}

export const num = (value: unknown): number => numberOf(value) ?? 0;

/** A number where the wire may also send '' for "none". */
const numOrBlank = (value: unknown): number | '' => numberOf(value) ?? '';

export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** The status code of a record's `status`, compared by value so "3" counts as 3; undefined otherwise. */
export function statusCode(value: unknown): OrderStatusCode | undefined {
  const code = numberOf(value);
  return isOrderStatusCode(code) ? code : undefined;
}

/** A counter or review flag of the home reminders (0, 1, 2 …). */
export const count: Reader<number> = num;

const refundStates: readonly OrderRefundFields['refundstatus'][] = ['pending', 'settled'];

/** The refund fields, when the record carries a refund. */
function refundFields(order: Raw): Partial<OrderRefundFields> {
  const refundstatus = refundStates.find((known) => known === order.refundstatus);
  if (refundstatus === undefined) return {};
  return { refundstatus, refundamount: num(order.refundamount), refundfee: num(order.refundfee), refundtime: text(order.refundtime) };
}

export function orderRecord(raw: unknown): OrderRecord & Partial<OrderRefundFields> {
  const order = record(raw, 'order');
  const status = statusCode(order.status);
  if (status === undefined) throw new UnreadableReply('order status');
  const mobile = order.collegemobile;
  return {
    ...order,
    orderid: num(order.orderid),
    ordersn: text(order.ordersn),
    status,
    trainingcourse: text(order.trainingcourse),
    trainingmodel: text(order.trainingmodel),
    // Zero hours reads as a lump-sum course, like none.
    hours: numOrBlank(order.hours),
    collegename: text(order.collegename),
    collegesex: text(order.collegesex),
    collegeage: num(order.collegeage),
    ...(mobile === undefined || mobile === null ? {} : { collegemobile: text(mobile) }),
    collegedetailedaddress: text(order.collegedetailedaddress),
    longitude: num(order.longitude),
    latitude: num(order.latitude),
    describe: text(order.describe),
    amount: num(order.amount),
    totalprice: num(order.totalprice),
    addtime: text(order.addtime),
    applycount: num(order.applycount),
    isapply: num(order.isapply) === 1 ? 1 : 0,
    memberid: num(order.memberid),
    membertruename: text(order.membertruename),
    memberavatar: text(order.memberavatar),
    coachid: numOrBlank(order.coachid),
    coachtruename: text(order.coachtruename),
    coachavatar: text(order.coachavatar),
    ordername: text(order.ordername),
    ...refundFields(order),
  };
}

/** The awaited order of the reminders: null, '', [] and {} all mean "none". */
export function optionalOrder(raw: unknown): OrderRecord | null {
  if (!isRecord(raw) || Object.keys(raw).length === 0) return null;
  return orderRecord(raw);
}

const attestations = new Set<number>(Object.values(Attestation));

function attestation(value: unknown): AttestationStatus {
  const code = num(value);
  return attestations.has(code) ? (code as AttestationStatus) : Attestation.none;
}

const userTexts = [
  'coachtruename', 'coachmobile', 'coachavatar', 'coachsex', 'coachage', 'coacheqq', 'homeaddress',
  'coachdesc', 'school', 'province', 'city', 'area', 'coachaddressinfo', 'seniority', 'yxaccid',
  'yxtoken', 'openid',
] as const;

/** The user record; fields the app does not know are kept, as the session is stored whole. */
export function userRecord(raw: unknown): UserRecord {
  const user = record(raw, 'user');
  const texts = Object.fromEntries(userTexts.map((name) => [name, text(user[name])])) as Record<(typeof userTexts)[number], string>;
  return {
    ...user,
    ...texts,
    coachid: num(user.coachid),
    longitude: numOrBlank(user.longitude),
    latitude: numOrBlank(user.latitude),
    attestation: attestation(user.attestation),
  };
}

export function sessionRecord(raw: unknown): SessionRecord {
  const session = record(raw, 'session');
  if (typeof session.token !== 'string' || session.token === '') throw new UnreadableReply('session token');
  return { ...userRecord(session), token: session.token };
}

function pageFields(raw: Raw): PageFields {
  return { pageNo: num(raw.pageNo), pageSize: num(raw.pageSize), total: num(raw.total), totalPage: num(raw.totalPage) };
}

const items = <T>(value: unknown, readItem: Reader<T>): T[] => (Array.isArray(value) ? value.map(readItem) : []);

// No result reads as an empty last page, as the lists always took it.
export const listPage =
  <T>(readItem: Reader<T>): Reader<ListPage<T>> =>
  (raw) => {
    const page = isRecord(raw) ? raw : {};
    return { ...pageFields(page), list: items(page.list, readItem) };
  };

export const dataPage =
  <T>(readItem: Reader<T>): Reader<DataPage<T>> =>
  (raw) => {
    const page = isRecord(raw) ? raw : {};
    return { ...pageFields(page), data: items(page.data, readItem) };
  };

/** A page of a call whose item key no screen relies on yet: whichever of the two it carries. */
export const pagedResult =
  <T>(readItem: Reader<T>): Reader<PagedResult<T>> =>
  (raw) =>
    isRecord(raw) && Array.isArray(raw.data) ? dataPage(readItem)(raw) : listPage(readItem)(raw);

export const anything: Reader<unknown> = (raw) => raw;

/** The earnings records' page, with the totals every page carries. */
export const earningsPage: Reader<EarningsPage> = (raw) => {
  const page = isRecord(raw) ? raw : {};
  return { ...listPage(anything)(raw), all: text(page.all), yesterday: text(page.yesterday), month: text(page.month) };
};

/** Records whose fields no screen reads in detail yet: kept as sent, only known texts read. */
export const withTexts =
  <K extends string>(...names: K[]): Reader<Raw & Record<K, string>> =>
  (raw) => {
    const fields = isRecord(raw) ? raw : {};
    return { ...fields, ...(Object.fromEntries(names.map((name) => [name, text(fields[name])])) as Record<K, string>) };
  };

export const listOf =
  <T>(readItem: Reader<T>): Reader<T[]> =>
  (raw) =>
    items(raw, readItem);

/** An id as the server answers it (a new order's): kept as sent, '' when missing. */
export function id(raw: unknown): number | string {
  return typeof raw === 'number' || typeof raw === 'string' ? raw : '';
}

/** `bank`'s reply: the stored cards (numbers as text, whatever form they came in). */
export function storedCards(raw: unknown): { list: StoredCard[] } {
  const list = isRecord(raw) ? raw.list : undefined;
  return { list: items(list, (card) => (isRecord(card) ? { cardid: num(card.cardid), cardnumber: text(card.cardnumber) } : { cardid: 0, cardnumber: '' })) };
}

/** The applicants of one order, ids as numbers so they compare with the order's. */
export const applicantList: Reader<ApplicantRecord[]> = (raw) =>
  (Array.isArray(raw) ? raw : []).filter(isRecord).map((applicant) => ({
    ...applicant,
    coachid: num(applicant.coachid),
    orderid: num(applicant.orderid),
    coachtruename: text(applicant.coachtruename),
    coachavatar: text(applicant.coachavatar),
    coachmobile: text(applicant.coachmobile),
  }));

/** A recommend code and the address of the server's QR picture for it. */
export function recommendCode(raw: unknown): { code: string; qrcodeimg: string } {
  const record = isRecord(raw) ? raw : {};
  return { code: text(record.code), qrcodeimg: text(record.qrcodeimg) };
}

/** The promotion details' page: the invitees and how many there are in all. */
export function promotionPage(raw: unknown): ListPage<{ promotetoname: string; addtime: string }> & { totalCount: number } {
  const page = listPage((item) => {
    const record = isRecord(item) ? item : {};
    return { promotetoname: text(record.promotetoname), addtime: text(record.addtime) };
  })(raw);
  return { ...page, totalCount: isRecord(raw) ? num(raw.totalCount) : 0 };
}

/** A coach's profile (`coachDetail`); the ground's degrees stay '' when he has none. */
export function coachRecord(raw: unknown): CoachRecord & Raw {
  const coach = isRecord(raw) ? raw : {};
  return {
    ...coach,
    coachid: num(coach.coachid),
    ...(Object.fromEntries(coachTexts.map((name) => [name, text(coach[name])])) as Record<(typeof coachTexts)[number], string>),
    longitude: numOrBlank(coach.longitude),
    latitude: numOrBlank(coach.latitude),
  };
}

const coachTexts = [
  'coachtruename', 'coachavatar', 'coachsex', 'coachage', 'coachmobile', 'seniority', 'coachdesc',
  'school', 'province', 'city', 'area', 'coachaddressinfo',
] as const;

export function recommendedCoach(raw: unknown): RecommendedCoach {
  const coach = isRecord(raw) ? raw : {};
  return {
    coachid: num(coach.coachid),
    coachtruename: text(coach.coachtruename),
    coachavatar: text(coach.coachavatar),
    coachsex: text(coach.coachsex),
    seniority: text(coach.seniority),
    coachdesc: text(coach.coachdesc),
    // Only 1 (number or text) leaves him invitable.
    isinvitation: num(coach.isinvitation) === 1 ? 1 : 0,
    longitude: num(coach.longitude),
    latitude: num(coach.latitude),
  };
}

/** An evaluation; a score outside 1–5 is held within it, `imgs` is always a list of texts. */
export function evaluationRecord(raw: unknown): EvaluationRecord {
  const evaluation = isRecord(raw) ? raw : {};
  const score = Math.min(5, Math.max(0, Math.round(num(evaluation.score))));
  return {
    evaluateid: num(evaluation.evaluateid),
    orderid: num(evaluation.orderid),
    memberavatar: text(evaluation.memberavatar),
    membertruename: text(evaluation.membertruename),
    addtime: text(evaluation.addtime),
    score,
    evaluate: text(evaluation.evaluate),
    imgs: Array.isArray(evaluation.imgs) ? evaluation.imgs.map(text).filter((path) => path !== '') : [],
  };
}

export function invitationRecord(raw: unknown): InvitationRecord {
  const invitation = isRecord(raw) ? raw : {};
  return {
    id: num(invitation.id),
    orderid: num(invitation.orderid),
    memberid: num(invitation.memberid),
    membertruename: text(invitation.membertruename),
    memberavatar: text(invitation.memberavatar),
    addtime: text(invitation.addtime),
  };
}

const paymentStates: readonly PaymentQueryResult['state'][] = ['paid', 'pending', 'unpaid'];

export function paymentQueryResult(raw: unknown): PaymentQueryResult {
  const result = record(raw, 'payQuery');
  const state = paymentStates.find((known) => known === result.state);
  if (state === undefined) throw new UnreadableReply('payQuery state');
  return { state, status: num(result.status) };
}

const submissionTexts = ['name', 'mobile', 'sex', 'age', 'school', 'seniority', 'license', 'coachaddressinfo', ...attestationPhotoFields] as const;

/** The coach's own attestation: his state, a refusal's reason, his latest submission or null. */
export function attestationReview(raw: unknown): AttestationReview {
  const review = record(raw, 'attestation review');
  const sent = isRecord(review.submission) ? review.submission : undefined;
  const submission: AttestationSubmissionRecord | null = sent
    ? {
        ...(Object.fromEntries(submissionTexts.map((name) => [name, text(sent[name])])) as Record<(typeof submissionTexts)[number], string>),
        lng: num(sent.lng),
        lat: num(sent.lat),
      }
    : null;
  return { attestation: attestation(review.attestation), reason: text(review.reason), submission };
}
