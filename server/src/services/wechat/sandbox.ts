import { randomBytes, randomInt } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { Clock } from '../../clock.js';
import type { WechatAuthResult, WechatIdentityService, WechatUserInfo } from './identity.js';

const TOKEN_LIFETIME_S = 7200;
const CODE_LIFETIME_MS = 5 * 60_000;
const nicknames = ['阳光', '小白', '路遥', '知行', '晨风', '远方'] as const;

interface UserRow {
  openid: string;
  unionid: string;
  nickname: string;
  sex: number;
  province: string;
  city: string;
  country: string;
  headimgurl: string;
}

/**
 * WeChat's stand-in: each authorisation in the web build's consent sheet is a new WeChat user
 * with an access token, and `/sns/userinfo` answers for a live token of that user only.
 */
export class SandboxWechat implements WechatIdentityService {
  constructor(
    private readonly appId: string,
    private readonly db: Database,
    private readonly clock: Clock,
  ) {}

  /** The consent: answers what the phone's OAuth login would, or undefined for another app. */
  authorize(appid: string): WechatAuthResult | undefined {
    if (appid !== this.appId) return undefined;
    return this.db.transaction(() => this.tokenFor(this.newUser()))();
  }

  /**
   * The consent as WeChat's app gives it to the phone's SDK: a one-time code, good for
   * `CODE_LIFETIME_MS`, which the app exchanges at `/sns/oauth2/access_token`.
   */
  issueCode(appid: string): string | undefined {
    if (appid !== this.appId) return undefined;
    const code = randomBytes(24).toString('base64url');
    this.db.transaction(() => {
      const openid = this.newUser();
      this.db
        .prepare('INSERT INTO sandbox_wechat_codes (code, appid, openid, expires) VALUES (?, ?, ?, ?)')
        .run(code, appid, openid, this.clock.now() + CODE_LIFETIME_MS);
    })();
    return code;
  }

  /** A live, unused code of this app for its user's access token; each code is taken once. */
  exchangeCode(appid: string, code: string): WechatAuthResult | undefined {
    return this.db.transaction(() => {
      const taken = this.db
        .prepare('UPDATE sandbox_wechat_codes SET used = 1 WHERE code = ? AND appid = ? AND used = 0 AND expires > ? RETURNING openid')
        .get(code, appid, this.clock.now()) as { openid: string } | undefined;
      return taken && this.tokenFor(taken.openid);
    })();
  }

  private newUser(): string {
    const openid = `o${randomBytes(14).toString('base64url')}`;
    this.db
      .prepare(
        `INSERT INTO sandbox_wechat_users (openid, unionid, nickname, sex, province, city, country, headimgurl, addtime)
         VALUES (?, ?, ?, ?, '广东', '广州', '中国', '', ?)`,
      )
      .run(openid, `u${randomBytes(14).toString('base64url')}`, `${nicknames[randomInt(nicknames.length)]}${randomInt(1000, 10000)}`, randomInt(1, 3), this.clock.now());
    return openid;
  }

  private tokenFor(openid: string): WechatAuthResult {
    const token = randomBytes(32).toString('base64url');
    this.db.prepare('INSERT INTO sandbox_wechat_tokens (accesstoken, openid, expires) VALUES (?, ?, ?)').run(token, openid, this.clock.now() + TOKEN_LIFETIME_S * 1000);
    const { unionid } = this.db.prepare('SELECT unionid FROM sandbox_wechat_users WHERE openid = ?').get(openid) as { unionid: string };
    return { access_token: token, expires_in: TOKEN_LIFETIME_S, refresh_token: randomBytes(32).toString('base64url'), openid, scope: 'snsapi_userinfo', unionid };
  }

  async userInfo(accessToken: string, openid: string): Promise<WechatUserInfo | undefined> {
    const row = this.db
      .prepare(
        `SELECT u.* FROM sandbox_wechat_tokens t JOIN sandbox_wechat_users u ON u.openid = t.openid
         WHERE t.accesstoken = ? AND t.openid = ? AND t.expires > ?`,
      )
      .get(accessToken, openid, this.clock.now()) as UserRow | undefined;
    if (!row) return undefined;
    const { openid: id, nickname, sex, province, city, country, headimgurl, unionid } = row;
    return { openid: id, nickname, sex, province, city, country, headimgurl, privilege: [], unionid };
  }
}
