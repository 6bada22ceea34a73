// The catalogue of named server calls, built from the contract's table: each call goes by its
// method to its path, and a successful reply's result is read into the call's one result type.
import { calls, idempotencyKeyHeader, isSuccessCode, type CallName, type CommonPath } from '@jiatubang/contract';
import { send as configuredSend } from './client';
import { JSON_CONTENT_TYPE, type Reply, type RequestOptions } from './envelope';
import * as read from './normalize';
import type { CallFields, CallResult, CityListResult, CommonFields, CommonResults } from './types';

/**
 * Results are unknown at this point; they get their type when sendAndRead passes them through a
 * reader.
 */
export type Send = (options: RequestOptions) => Promise<Reply<unknown>>;

/** Per-request extras of a call: the money requests' client request id. */
export interface CallOptions {
  /**
   * Sent as a header, not as a field. Leaving it undefined sends no such header.
   */
  idempotencyKey?: string;
}

/**
 * A call whose fields are void takes no arguments at all. The tuple brackets make the check look
 * at the whole type at once, so a union of field shapes is not split into separate signatures.
 */
type Caller<K extends CallName> = [CallFields<K>] extends [void]
  ? () => Promise<Reply<CallResult<K>>>
  : (fields: CallFields<K>, options?: CallOptions) => Promise<Reply<CallResult<K>>>;

export type ApiClient = { [K in CallName]: Caller<K> } & {
  /** POST to one of the paths the caller names (registration, publishing, profile edits). */
  common<P extends CommonPath>(path: P, fields: CommonFields[P]): Promise<Reply<CommonResults[P]>>;
};

/**
 * Ties each name to a reader of that name's own result type, so a call added to the contract
 * without a reader, or with one of the wrong type, fails the type check.
 */
type Readers<Name extends string, Result extends Record<Name, unknown>> = { [K in Name]: read.Reader<Result[K]> };

const order = read.orderRecord;
/**
 * For pages whose items have no record of their own here. The page keeps the key it came with,
 * `data` or `list`.
 */
const unknownPage = read.pagedResult(read.anything);

const readers: Readers<CallName, { [K in CallName]: CallResult<K> }> = {
  login: read.sessionRecord,
  outLogin: read.anything,
  code: read.anything,
  // A blank result is a valid answer and gives null; anything else must be a session, and one
  // without a token is rejected as unreadable.
  codeCtrl: (raw) => (raw === null || raw === undefined || raw === '' ? null : read.sessionRecord(raw)),
  changePass: read.anything,
  attestation: read.anything,
  // The list is checked to be a record but its entries are not read, hence the cast. Any other
  // result gives an object without `list` instead of an error.
  cityList: (raw) => (read.isRecord(raw) && read.isRecord(raw.list) ? { list: raw.list as CityListResult['list'] } : {}),
  coachList: read.dataPage(order),
  idea: read.anything,
  message: read.listPage(read.withTexts('msgtext')),
  grabDetail: order,
  grab: read.anything,
  business: read.anything,
  performance: read.earningsPage,
  user: read.userRecord,
  qrCode: read.recommendCode,
  balance: read.anything,
  bank: read.storedCards,
  addBank: read.anything,
  bill: unknownPage,
  assessment: read.listPage(read.evaluationRecord),
  assessmentDetail: read.evaluationRecord,
  myOrder: read.pagedResult(order),
  bindCode: read.anything,
  coachDetail: read.coachRecord,
  coachComment: read.listPage(read.evaluationRecord),
  awaitOrder: read.optionalOrder,
  sendInvite: read.anything,
  inviteList: read.listPage(read.invitationRecord),
  studentOrder: read.pagedResult(order),
  generalizeList: read.promotionPage,
  coachApplyList: read.applicantList,
  coachSelected: read.anything,
  finishOrder: read.anything,
  evaluateOrder: read.anything,
  consentInvite: read.anything,
  information: read.anything,
  orderRecommend: read.listPage(read.recommendedCoach),
  coachRecommend: read.anything,
  coachIm: read.withTexts('yxaccid', 'coachtruename', 'coachavatar'),
  phraseIm: read.anything,
  successMatching: read.count,
  im2user: read.anything,
  successTake: read.count,
  team: read.anything,
  myTeam: read.anything,
  beginSendOrder: read.anything,
  celOrder: read.anything,
  orderPay: read.anything,
  orderRefund: read.anything,
  rewardPay: read.anything,
  payQuery: read.paymentQueryResult,
  banner: read.listOf(read.withTexts('image')),
  readed: read.anything,
  friend: read.anything,
  delBrand: read.anything,
  wechatLogin: read.anything,
  wechatMoney: read.anything,
  examine: read.count,
  myAttestation: read.attestationReview,
  area: read.anything,
  content: read.anything,
  member: read.anything,
  client: read.anything,
  poster: read.anything,
  posterDetail: read.anything,
  studentCoach: unknownPage,
  studentIm: read.anything,
  withdrawal: read.anything,
  postpone: read.anything,
  beginOrder: read.anything,
  finishGetOrder: read.anything,
  // Gives 0 just when `enabled` reads as 0; a result that is not a record counts as 1.
  orderPush: (raw) => ({ enabled: read.isRecord(raw) && read.num(raw.enabled) === 0 ? 0 : 1 }),
  versionUp: read.withTexts('addtime'),
};

/**
 * Keyed by path, since these calls have no name in the catalogue; `common` looks its reader up
 * here.
 */
const commonReaders: Readers<CommonPath, CommonResults> = {
  '/user/registerCoach': read.sessionRecord,
  '/Coach/addOrder': read.id,
  '/Member/addOrder': read.id,
  '/Coach/updateCoachInfo': read.anything,
  '/Member/updateMemberInfo': read.anything,
};

/** Sends, then reads a successful reply's result; a refusal's result is left as it came. */
async function sendAndRead<T>(send: Send, options: RequestOptions, reader: read.Reader<T>): Promise<Reply<T>> {
  // A rejection from send passes through untouched, so callers see the client's own errors.
  const reply = await send(options);
  // The cast hides that this result was not read: check for success before using it as a T.
  if (!reply.data || !isSuccessCode(reply.data.code)) return reply as Reply<T>;
  // Builds a new reply and leaves the one from send unchanged. A reader that throws makes the
  // whole call reject, although the server reported success.
  return { ...reply, data: { ...reply.data, result: reader(reply.data.result) } };
}

export function createApi(send: Send): ApiClient {
  const named = Object.fromEntries(
    (Object.keys(calls) as CallName[]).map((name) => {
      // The wider type lets one body serve every table entry, including those that have no `json`
      // key.
      const spec: { method: 'GET' | 'POST'; path: string; json?: true } = calls[name];
      const caller = (fields?: object, options: CallOptions = {}) => {
        // Spreading false or undefined adds nothing, so a plain call ends up with an empty object
        // here. The key is tested against undefined, so an empty text would still be sent as a
        // header.
        const header = {
          ...(spec.json && { 'Content-Type': JSON_CONTENT_TYPE }),
          ...(options.idempotencyKey !== undefined && { [idempotencyKeyHeader]: options.idempotencyKey }),
        };
        const hasHeader = Object.keys(header).length > 0;
        // `data` and `header` are left out entirely when there is nothing to send, not set to
        // undefined.
        return sendAndRead(send, { path: spec.path, method: spec.method, ...(fields && { data: fields }), ...(hasHeader && { header }) }, readers[name]);
      };
      return [name, caller];
    }),
  ) as { [K in CallName]: Caller<K> };

  return {
    ...named,
    // Takes no options, so these posts carry no client request id.
    common: (path, fields) => sendAndRead(send, { path, method: 'POST', data: fields }, commonReaders[path]),
  };
}

/**
 * Building this needs no configured client, so the module can be imported before start-up. The
 * client is looked up at each send, and a call made before configureApi rejects.
 */
export const api: ApiClient = createApi((options) => configuredSend(options));
