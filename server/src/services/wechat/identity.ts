/** WeChat's user-information record (`/sns/userinfo`), field for field. */
export interface WechatUserInfo {
  openid: string;
  nickname: string;
  /** 1 male, 2 female, 0 unknown. */
  sex: number;
  province: string;
  city: string;
  country: string;
  headimgurl: string;
  privilege: string[];
  unionid: string;
}

/** What the phone's OAuth login with WeChat yields (`authResult`). */
export interface WechatAuthResult {
  access_token: string;
  expires_in: number;
  refresh_token: string;
  openid: string;
  scope: string;
  unionid: string;
}

/** How the server confirms that a forwarded WeChat identity is genuine: it asks WeChat itself. */
export interface WechatIdentityService {
  userInfo(accessToken: string, openid: string): Promise<WechatUserInfo | undefined>;
}
