// What the native side answers: WeChat's own response codes, handed on unread.

/** WeChat's `BaseResp.errCode`: 0 done, -2 the user cancelled, anything else failed. */
export const WechatErrorCode = { ok: 0, failed: -1, cancelled: -2, sendFailed: -3, denied: -4, unsupported: -5 } as const;

/** The payment parameters the server signs (WeChat Pay's app payment), as the server answers them. */
export interface WechatPayOptions {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: string;
  noncestr: string;
  timestamp: string;
  sign: string;
}

export interface WechatResponse {
  errCode: number;
  errStr?: string;
}

export interface WechatAuthorizeOptions {
  scope: string;
  /** Echoed back; the caller checks it against what it sent. */
  state: string;
}

export interface WechatAuthorizeResponse extends WechatResponse {
  /** The one-time code a server exchanges for the access token. */
  code?: string;
  state?: string;
}

export interface WechatPlugin {
  isInstalled(): Promise<{ installed: boolean }>;
  /** Resolves with WeChat's response once the user is back from WeChat's cashier. */
  pay(options: WechatPayOptions): Promise<WechatResponse>;
  /** Resolves with WeChat's response once the user is back from WeChat's consent. */
  authorize(options: WechatAuthorizeOptions): Promise<WechatAuthorizeResponse>;
}
