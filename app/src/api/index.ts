// The catalogue of named server calls. Each call takes the shape of the result it reads as a
// type argument, defaulting to what the shell knows of it.
import { JSON_CONTENT_TYPE, type Method, type Reply, type RequestOptions } from './envelope';
import { request } from './request';
import type * as T from './types';

export type Send = <R>(options: RequestOptions) => Promise<Reply<R>>;

type WithFields<F, D> = <R = D>(fields: F) => Promise<Reply<R>>;
type WithoutFields<D> = <R = D>() => Promise<Reply<R>>;

export function createApi(send: Send) {
  const withFields =
    <F extends object, D = unknown>(method: Method, path: string, header?: Record<string, string>): WithFields<F, D> =>
    <R = D>(fields: F) =>
      send<R>({ path, method, data: fields, header });
  const withoutFields =
    <D = unknown>(method: Method, path: string): WithoutFields<D> =>
    <R = D>() =>
      send<R>({ path, method });

  return {
    /** POST to a path the caller gives (registration, publishing, profile edits). */
    common: <P extends string>(path: P, fields: T.CommonFieldsOf<P>) =>
      send<P extends keyof T.CommonResults ? T.CommonResults[P] : unknown>({ path, method: 'POST', data: fields }),

    login: withFields<T.LoginFields, T.LoginResult>('POST', '/user/login'),
    outLogin: withoutFields('POST', '/common/logout'),
    code: withFields<T.CodeFields>('POST', '/mess/index'),
    codeCtrl: withFields<T.CodeCheckFields, T.LoginResult>('POST', '/mess/very'),
    changePass: withFields<T.ChangePasswordFields>('POST', '/user/editPassword'),
    attestation: withFields<T.TrainingGroundFields>('POST', '/coach/updateDrivInfo'),
    cityList: withoutFields<T.CityListResult>('POST', '/Area/getCityList'),
    coachList: withFields<T.Paging, T.PagedResult<T.OrderRecord>>('GET', '/Coach/orderList'),
    idea: withFields<T.FeedbackFields>('POST', '/common/addFeedback'),
    message: withFields<T.NoticeListFields, T.PagedResult<unknown>>('GET', '/common/getNoticeList'),
    grabDetail: withFields<T.OrderIdFields, T.OrderRecord>('GET', '/common/getOrderDetail'),
    grab: withFields<T.OrderIdFields>('POST', '/Coach/applyOrder'),
    business: withoutFields('GET', '/Coach/businessManagement'),
    performance: withFields<T.Paging, T.PagedResult<unknown>>('GET', '/Coach/performance'),
    user: withoutFields<T.UserRecord>('GET', '/common/getUserInfo'),
    qrCode: withoutFields('GET', '/Common/getRecommendedCode'),
    balance: withoutFields('POST', '/Withdrawal/getWithdrawalAmount'),
    bank: withoutFields('GET', '/coach/getBankCardList'),
    addBank: withFields<{ cardnumber: string }>('POST', '/coach/addBankCard'),
    bill: withFields<T.Paging, T.PagedResult<unknown>>('POST', '/Withdrawal/getWithdrawalList'),
    assessment: withoutFields<T.PagedResult<unknown>>('GET', '/common/getEvaluateList'),
    assessmentDetail: withFields<{ evaluateid: T.Id }>('GET', '/common/getEvaluateDetail'),
    myOrder: withFields<T.Paging & { status: string }, T.PagedResult<T.OrderRecord>>('GET', '/coach/orderCoachList'),
    bindCode: withFields<{ code: string }>('POST', '/Common/addRecommendedLog'),
    coachDetail: withFields<T.CoachIdFields>('GET', '/index/getCoachInfo'),
    coachComment: withFields<T.CoachCommentFields, T.PagedResult<unknown>>('GET', '/index/getEvaluateList'),
    awaitOrder: withoutFields<T.OrderRecord | null>('GET', '/Coach/sendgetAwaitOrder'),
    sendInvite: withFields<T.CoachIdFields>('POST', '/Member/setInvitation'),
    inviteList: withFields<T.Paging, T.PagedResult<unknown>>('POST', '/Coach/getInvitation'),
    studentOrder: withFields<T.OrderListFields, T.PagedResult<T.OrderRecord>>('GET', '/Coach/sendOrderList'),
    generalizeList: withFields<T.Paging, T.PagedResult<unknown>>('GET', '/common/getRecommendedLogList'),
    coachApplyList: withFields<T.OrderIdFields>('GET', '/Coach/getApplyList'),
    coachSelected: withFields<T.CoachSelectFields>('POST', '/Coach/sendselectCoach'),
    finishOrder: withFields<T.OrderIdFields>('POST', '/Coach/sendcompleteOrder'),
    evaluateOrder: withFields<T.EvaluateFields>('POST', '/Evaluate/addEvaluate', { 'Content-Type': JSON_CONTENT_TYPE }),
    consentInvite: withFields<T.InvitationAnswerFields>('POST', '/coach/applyInvitation'),
    information: withFields<T.AttestationFields>('POST', '/NoAuth/updateDrivInfo'),
    orderRecommend: withFields<T.OrderPagingFields, T.PagedResult<unknown>>('GET', '/Common/getOrderRecommend'),
    coachRecommend: withFields<T.InviteCoachFields>('POST', '/Coach/sendsetInvitation'),
    coachIm: withFields<T.CoachIdFields>('GET', '/common/getCoachWyyx'),
    phraseIm: withFields<{ table: string }>('GET', '/common/getPhrase'),
    successMatching: withoutFields<number | string>('GET', '/Coach/getApplyOrderList'),
    im2user: withFields<T.ImUserFields>('GET', '/common/getYxUserInfo'),
    successTake: withoutFields<number | string>('GET', '/Coach/sendgetApplyOrderList'),
    team: withoutFields('GET', '/common/getTeam'),
    myTeam: withoutFields('GET', '/common/getAmount'),
    beginSendOrder: withFields<T.OrderIdFields>('POST', '/Coach/sendconfirmPractice'),
    celOrder: withFields<T.OrderIdFields>('POST', '/Coach/sendcanqueOrder'),
    orderPay: withFields<T.OrderIdFields>('POST', '/pay/paymentTransaction'),
    orderRefund: withFields<T.OrderIdFields>('POST', '/Coach/sendRefundOrder'),
    rewardPay: withFields<T.RewardFields>('POST', '/pay/reward'),
    banner: withoutFields<{ image: string }[]>('GET', '/index/getCarousel'),
    readed: withFields<{ msgid: T.Id }>('POST', '/Common/setNotice'),
    friend: withFields<T.FriendFields>('GET', '/Common/getFriend'),
    delBrand: withFields<{ cardid: T.Id }>('POST', '/Coach/removeBankCard'),
    wechatLogin: withFields<T.WechatUserFields>('POST', '/common/authorize'),
    wechatMoney: withFields<{ amount: T.Id }>('POST', '/Withdrawal/addWeixinWithdrawal'),
    examine: withoutFields<number | string>('GET', '/coach/approvalIfNotice'),

    // Offered by the server; no screen sends them.
    area: withFields<{ level: T.Id }>('GET', '/area/areaTree'),
    content: withFields<{ type: T.Id }>('GET', '/index/getSetting'),
    member: withoutFields('GET', '/index/getMemberInfo'),
    client: withoutFields('GET', '/Coach/getCustomerList'),
    poster: withoutFields('GET', '/index/getPoster'),
    posterDetail: withoutFields('GET', '/index/getPosterDetail'),
    studentCoach: withFields<T.Paging, T.PagedResult<unknown>>('GET', '/Member/coachList'),
    studentIm: withoutFields('GET', '/common/getMemberWyyx'),
    withdrawal: withFields<T.WithdrawalFields>('POST', '/Withdrawal/addWithdrawal'),
    postpone: withFields<T.OrderIdFields>('POST', '/Coach/senddelayOrder'),
    beginOrder: withFields<T.OrderIdFields>('POST', '/Coach/confirmPractice'),
    finishGetOrder: withFields<T.OrderIdFields>('POST', '/Coach/completeOrder'),
    versionUp: withFields<{ version: number }, T.VersionResult>('GET', '/index/getNewVersion'),
  };
}

export type ApiClient = ReturnType<typeof createApi>;

export const api: ApiClient = createApi(request);
