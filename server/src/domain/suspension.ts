import type { UserRow } from '../db/users.js';

export const suspendedMessage = '您的账号已被暂停使用，暂时不能发布或抢单，请联系客服';

/** A suspended coach keeps his session and his records; he may not publish or apply. */
export function isSuspended(user: Pick<UserRow, 'suspended'>): boolean {
  return user.suspended === 1;
}
