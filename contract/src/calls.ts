// The named server calls: each bound to a method and a path under the API root. The app's
// ApiClient is built from this table, and a server test checks it against the routes it serves.

export type CallMethod = 'GET' | 'POST';

export interface CallSpec {
  method: CallMethod;
  path: string;
  /** The body is JSON rather than form fields. */
  json?: true;
}

export const calls = {
  login: { method: 'POST', path: '/user/login' },
  outLogin: { method: 'POST', path: '/common/logout' },
  code: { method: 'POST', path: '/mess/index' },
  codeCtrl: { method: 'POST', path: '/mess/very' },
  changePass: { method: 'POST', path: '/user/editPassword' },
  attestation: { method: 'POST', path: '/coach/updateDrivInfo' },
  cityList: { method: 'POST', path: '/Area/getCityList' },
  coachList: { method: 'GET', path: '/Coach/orderList' },
  idea: { method: 'POST', path: '/common/addFeedback' },
  message: { method: 'GET', path: '/common/getNoticeList' },
  grabDetail: { method: 'GET', path: '/common/getOrderDetail' },
  grab: { method: 'POST', path: '/Coach/applyOrder' },
  business: { method: 'GET', path: '/Coach/businessManagement' },
  performance: { method: 'GET', path: '/Coach/performance' },
  user: { method: 'GET', path: '/common/getUserInfo' },
  qrCode: { method: 'GET', path: '/Common/getRecommendedCode' },
  balance: { method: 'POST', path: '/Withdrawal/getWithdrawalAmount' },
  bank: { method: 'GET', path: '/coach/getBankCardList' },
  addBank: { method: 'POST', path: '/coach/addBankCard' },
  bill: { method: 'POST', path: '/Withdrawal/getWithdrawalList' },
  assessment: { method: 'GET', path: '/common/getEvaluateList' },
  assessmentDetail: { method: 'GET', path: '/common/getEvaluateDetail' },
  myOrder: { method: 'GET', path: '/coach/orderCoachList' },
  bindCode: { method: 'POST', path: '/Common/addRecommendedLog' },
  coachDetail: { method: 'GET', path: '/index/getCoachInfo' },
  coachComment: { method: 'GET', path: '/index/getEvaluateList' },
  awaitOrder: { method: 'GET', path: '/Coach/sendgetAwaitOrder' },
  sendInvite: { method: 'POST', path: '/Member/setInvitation' },
  inviteList: { method: 'POST', path: '/Coach/getInvitation' },
  studentOrder: { method: 'GET', path: '/Coach/sendOrderList' },
  generalizeList: { method: 'GET', path: '/common/getRecommendedLogList' },
  coachApplyList: { method: 'GET', path: '/Coach/getApplyList' },
  coachSelected: { method: 'POST', path: '/Coach/sendselectCoach' },
  finishOrder: { method: 'POST', path: '/Coach/sendcompleteOrder' },
  evaluateOrder: { method: 'POST', path: '/Evaluate/addEvaluate', json: true },
  consentInvite: { method: 'POST', path: '/coach/applyInvitation' },
  information: { method: 'POST', path: '/NoAuth/updateDrivInfo' },
  orderRecommend: { method: 'GET', path: '/Common/getOrderRecommend' },
  coachRecommend: { method: 'POST', path: '/Coach/sendsetInvitation' },
  coachIm: { method: 'GET', path: '/common/getCoachWyyx' },
  phraseIm: { method: 'GET', path: '/common/getPhrase' },
  successMatching: { method: 'GET', path: '/Coach/getApplyOrderList' },
  im2user: { method: 'GET', path: '/common/getYxUserInfo' },
  successTake: { method: 'GET', path: '/Coach/sendgetApplyOrderList' },
  team: { method: 'GET', path: '/common/getTeam' },
  myTeam: { method: 'GET', path: '/common/getAmount' },
  beginSendOrder: { method: 'POST', path: '/Coach/sendconfirmPractice' },
  celOrder: { method: 'POST', path: '/Coach/sendcanqueOrder' },
  orderPay: { method: 'POST', path: '/pay/paymentTransaction' },
  orderRefund: { method: 'POST', path: '/Coach/sendRefundOrder' },
  rewardPay: { method: 'POST', path: '/pay/reward' },
  /** Fields `orderid`, `kind` (`PaymentQueryKind`, default order); answers `PaymentQueryResult`. */
  payQuery: { method: 'POST', path: '/pay/queryPayment' },
  banner: { method: 'GET', path: '/index/getCarousel' },
  readed: { method: 'POST', path: '/Common/setNotice' },
  friend: { method: 'GET', path: '/Common/getFriend' },
  delBrand: { method: 'POST', path: '/Coach/removeBankCard' },
  wechatLogin: { method: 'POST', path: '/common/authorize' },
  wechatMoney: { method: 'POST', path: '/Withdrawal/addWeixinWithdrawal' },
  examine: { method: 'GET', path: '/coach/approvalIfNotice' },
  /** The coach's own attestation: state, refusal reason, latest submission (`AttestationReview`). */
  myAttestation: { method: 'GET', path: '/coach/getDrivInfo' },
  // Offered by the server; no screen sends them.
  area: { method: 'GET', path: '/area/areaTree' },
  content: { method: 'GET', path: '/index/getSetting' },
  member: { method: 'GET', path: '/index/getMemberInfo' },
  client: { method: 'GET', path: '/Coach/getCustomerList' },
  poster: { method: 'GET', path: '/index/getPoster' },
  posterDetail: { method: 'GET', path: '/index/getPosterDetail' },
  studentCoach: { method: 'GET', path: '/Member/coachList' },
  studentIm: { method: 'GET', path: '/common/getMemberWyyx' },
  withdrawal: { method: 'POST', path: '/Withdrawal/addWithdrawal' },
  postpone: { method: 'POST', path: '/Coach/senddelayOrder' },
  beginOrder: { method: 'POST', path: '/Coach/confirmPractice' },
  finishGetOrder: { method: 'POST', path: '/Coach/completeOrder' },
  versionUp: { method: 'GET', path: '/index/getNewVersion' },
} as const satisfies Record<string, CallSpec>;

export type CallName = keyof typeof calls;

/** Paths the app posts to through `common`, with the caller naming the path. */
export const commonPaths = [
  '/user/registerCoach',
  '/Coach/addOrder',
  '/Member/addOrder',
  '/Coach/updateCoachInfo',
  '/Member/updateMemberInfo',
] as const;
export type CommonPath = (typeof commonPaths)[number];

/** Paths the app reaches without the request client: the version check and the picture upload. */
export const directPaths = { version: '/index/getNewVersion', upload: '/UploadFile/index' } as const;
