import type { CallSpec } from './calls.js';

// Calls about the account: login and codes, attestation, profile, money, referrals, notices, the
// home page's content and the version check.
export const accountCalls = {
  login: { method: 'POST', path: '/user/login' },
  outLogin: { method: 'POST', path: '/common/logout' },
  sendCode: { method: 'POST', path: '/mess/index' },
  checkCode: { method: 'POST', path: '/mess/very' },
  changePass: { method: 'POST', path: '/user/editPassword' },
  attestation: { method: 'POST', path: '/coach/updateDrivInfo' },
  cityList: { method: 'POST', path: '/Area/getCityList' },
  sendFeedback: { method: 'POST', path: '/common/addFeedback' },
  message: { method: 'GET', path: '/common/getNoticeList' },
  business: { method: 'GET', path: '/Coach/businessManagement' },
  performance: { method: 'GET', path: '/Coach/performance' },
  user: { method: 'GET', path: '/common/getUserInfo' },
  qrCode: { method: 'GET', path: '/Common/getRecommendedCode' },
  balance: { method: 'POST', path: '/Withdrawal/getWithdrawalAmount' },
  bank: { method: 'GET', path: '/coach/getBankCardList' },
  addBank: { method: 'POST', path: '/coach/addBankCard' },
  bill: { method: 'POST', path: '/Withdrawal/getWithdrawalList' },
  bindCode: { method: 'POST', path: '/Common/addRecommendedLog' },
  generalizeList: { method: 'GET', path: '/common/getRecommendedLogList' },
  information: { method: 'POST', path: '/NoAuth/updateDrivInfo' },
  team: { method: 'GET', path: '/common/getTeam' },
  myTeam: { method: 'GET', path: '/common/getAmount' },
  banner: { method: 'GET', path: '/index/getCarousel' },
  markNoticeRead: { method: 'POST', path: '/Common/setNotice' },
  removeBankCard: { method: 'POST', path: '/Coach/removeBankCard' },
  wechatLogin: { method: 'POST', path: '/common/authorize' },
  wechatMoney: { method: 'POST', path: '/Withdrawal/addWeixinWithdrawal' },
  examine: { method: 'GET', path: '/coach/approvalIfNotice' },
  /** The coach's own attestation: state, refusal reason, latest submission (`AttestationReview`). */
  myAttestation: { method: 'GET', path: '/coach/getDrivInfo' },
  // Offered by the server; no screen sends them.
  area: { method: 'GET', path: '/area/areaTree' },
  content: { method: 'GET', path: '/index/getSetting' },
  member: { method: 'GET', path: '/index/getMemberInfo' },
  poster: { method: 'GET', path: '/index/getPoster' },
  posterDetail: { method: 'GET', path: '/index/getPosterDetail' },
  withdrawal: { method: 'POST', path: '/Withdrawal/addWithdrawal' },
  versionUp: { method: 'GET', path: '/index/getNewVersion' },
} as const satisfies Record<string, CallSpec>;
