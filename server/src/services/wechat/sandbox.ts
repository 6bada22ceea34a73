import { randomBytes, randomInt } from 'node:crypto';
import type { NotNull } from 'kysely';
import type { Clock } from '../../clock.js';
import type { Queries, Store } from '../../db/store/store.js';
import type { WechatAuthResult, WechatIdentityService, WechatUserInfo } from './identity.js';

const TOKEN_LIFETIME_S = 7200;
const CODE_LIFETIME_MS = 5 * 60_000;
const nicknames = ['阳光', '小白', '路遥', '知行', '晨风', '远方'] as const;

/**
 * WeChat's stand-in: each authorisation in the web build's consent sheet is a new WeChat user
 * with an access token, and `/sns/userinfo` answers for a live token of that user only.
 */
export class SandboxWechat implements WechatIdentityService {
  constructor(
    private readonly appId: string,
    private readonly store: Store,
    private readonly clock: Clock,
  ) {}

  /** The consent: answers what the phone's OAuth login would, or undefined for another app. */
  async authorize(appid: string): Promise<WechatAuthResult | undefined> {
    if (appid !== this.appId) return undefined;
    return this.store.transaction(async (tx) => this.tokenFor(tx, await this.newUser(tx)));
  }

  /**
   * The consent as WeChat's app gives it to the phone's SDK: a one-time code, good for
   * `CODE_LIFETIME_MS`, which the app exchanges at `/sns/oauth2/access_token`.
   */
  async issueCode(appid: string): Promise<string | undefined> {
    if (appid !== this.appId) return undefined;
    const code = randomBytes(24).toString('base64url');
    await this.store.transaction(async (tx) => {
      const openid = await this.newUser(tx);
      await tx.insertInto('sandbox_wechat_codes').values({ code, appid, openid, expires: this.clock.now() + CODE_LIFETIME_MS }).execute();
    });
    return code;
  }

  /** A live, unused code of this app for its user's access token; each code is taken once. */
  exchangeCode(appid: string, code: string): Promise<WechatAuthResult | undefined> {
    return this.store.transaction(async (tx) => {
      const taken = await tx
        .updateTable('sandbox_wechat_codes')
        .set({ used: 1 })
        .where('code', '=', code)
        .where('appid', '=', appid)
        .where('used', '=', 0)
        .where('expires', '>', this.clock.now())
        .returning('openid')
        .executeTakeFirst();
      return taken && this.tokenFor(tx, taken.openid);
    });
  }

  private async newUser(tx: Queries): Promise<string> {
    const openid = `o${randomBytes(14).toString('base64url')}`;
    await tx
      .insertInto('sandbox_wechat_users')
      .values({
        openid,
        unionid: `u${randomBytes(14).toString('base64url')}`,
        nickname: `${nicknames[randomInt(nicknames.length)]}${randomInt(1000, 10000)}`,
        sex: randomInt(1, 3),
        province: '广东',
        city: '广州',
        country: '中国',
        headimgurl: '',
        addtime: this.clock.now(),
      })
      .execute();
    return openid;
  }

  private async tokenFor(tx: Queries, openid: string): Promise<WechatAuthResult> {
    const token = randomBytes(32).toString('base64url');
    await tx.insertInto('sandbox_wechat_tokens').values({ accesstoken: token, openid, expires: this.clock.now() + TOKEN_LIFETIME_S * 1000 }).execute();
    const { unionid } = await tx.selectFrom('sandbox_wechat_users').select('unionid').where('openid', '=', openid).executeTakeFirstOrThrow();
    return { access_token: token, expires_in: TOKEN_LIFETIME_S, refresh_token: randomBytes(32).toString('base64url'), openid, scope: 'snsapi_userinfo', unionid };
  }

  async userInfo(accessToken: string, openid: string): Promise<WechatUserInfo | undefined> {
    const row = await this.store.queries
      .selectFrom('sandbox_wechat_tokens as t')
      .innerJoin('sandbox_wechat_users as u', 'u.openid', 't.openid')
      .selectAll('u')
      .where('t.accesstoken', '=', accessToken)
      .where('t.openid', '=', openid)
      .where('t.expires', '>', this.clock.now())
      .$narrowType<{ openid: NotNull }>()
      .executeTakeFirst();
    if (!row) return undefined;
    const { openid: id, nickname, sex, province, city, country, headimgurl, unionid } = row;
    return { openid: id, nickname, sex, province, city, country, headimgurl, privilege: [], unionid };
  }
}
