// The operator console's calls under `/console/api`: each bound to a method and a path, where a
// `:name` segment is filled from the call's input. The console's API module is built from this
// table and its schemas (`schemas/console.ts`); a server test checks every console route against it.

export interface ConsoleCallSpec {
  method: 'GET' | 'POST';
  path: string;
  /** Sent as a multipart form (a picture with its fields) rather than JSON. */
  multipart?: true;
}

export const consoleApiRoot = '/console/api';

/** The shortest new operator password. */
export const minOperatorPasswordLength = 10;

export const consoleCalls = {
  login: { method: 'POST', path: '/login' },
  session: { method: 'GET', path: '/session' },
  totpSetup: { method: 'POST', path: '/totp/setup' },
  totpConfirm: { method: 'POST', path: '/totp/confirm' },
  totpVerify: { method: 'POST', path: '/totp/verify' },
  changePassword: { method: 'POST', path: '/password' },
  logout: { method: 'POST', path: '/logout' },

  overview: { method: 'GET', path: '/overview' },

  orders: { method: 'GET', path: '/orders' },
  order: { method: 'GET', path: '/orders/:orderid' },
  retryRefund: { method: 'POST', path: '/orders/:orderid/refund/retry' },

  coaches: { method: 'GET', path: '/coaches' },
  coach: { method: 'GET', path: '/coaches/:coachid' },
  setSuspension: { method: 'POST', path: '/coaches/:coachid/suspension' },

  attestations: { method: 'GET', path: '/attestations' },
  attestation: { method: 'GET', path: '/attestations/:coachid' },
  decideAttestation: { method: 'POST', path: '/attestations/:coachid/decision' },

  banners: { method: 'GET', path: '/banners' },
  addBanner: { method: 'POST', path: '/banners', multipart: true },
  updateBanner: { method: 'POST', path: '/banners/:bannerid' },
  deleteBanner: { method: 'POST', path: '/banners/:bannerid/delete' },
  notices: { method: 'GET', path: '/notices' },
  addNotice: { method: 'POST', path: '/notices' },
  updateNotice: { method: 'POST', path: '/notices/:msgid' },
  deleteNotice: { method: 'POST', path: '/notices/:msgid/delete' },
  appVersion: { method: 'GET', path: '/app-version' },

  withdrawals: { method: 'GET', path: '/withdrawals' },
  balance: { method: 'GET', path: '/balances/:coachid' },
  retryWithdrawal: { method: 'POST', path: '/withdrawals/:withdrawalid/retry' },
  reconciliation: { method: 'GET', path: '/reconciliation' },

  feedback: { method: 'GET', path: '/feedback' },
  handleFeedback: { method: 'POST', path: '/feedback/:feedbackid/handled' },

  audit: { method: 'GET', path: '/audit' },
} as const satisfies Record<string, ConsoleCallSpec>;

export type ConsoleCallName = keyof typeof consoleCalls;

/** The `:name` segments of a path. */
export type PathParamsOf<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | PathParamsOf<`/${Rest}`>
  : P extends `${string}:${infer Name}`
    ? Name
    : never;

/** A call's path with its `:name` segments filled from `params` (each value URL-encoded). */
export function consolePathOf(name: ConsoleCallName, params: Readonly<Record<string, string | number>>): string {
  return consoleCalls[name].path.replace(/:(\w+)/g, (_, param: string) => {
    const value = params[param];
    if (value === undefined) throw new Error(`${name}: missing ${param}`);
    return encodeURIComponent(String(value));
  });
}

export type {
  AttestationDetail,
  AttestationQueueEntry,
  BalanceHistory,
  ConsoleAuditEntry,
  ConsoleBanner,
  ConsoleCallFields,
  ConsoleCallResult,
  ConsoleCoach,
  ConsoleFeedback,
  ConsoleNotice,
  ConsoleOrder,
  ConsoleOverview,
  ConsolePerson,
  ConsoleRefund,
  ConsoleSession,
  ConsoleWithdrawal,
  DayReconciliation,
  FlowReconciliation,
  OperatorRole,
  OrderDetail,
  PayoutConflictRecord,
} from './schemas/console.js';
