import type { UserRecord } from '@jiatubang/contract';
import type { ImIdentity } from '@/persisted';

/** The IM account and token the user record carries, as `yyInfo` keeps them. */
export function imIdentityOf(user: Pick<UserRecord, 'coachid' | 'yxaccid' | 'yxtoken'>): ImIdentity {
  return { coachid: user.coachid, uid: user.yxaccid, sdktoken: user.yxtoken };
}
