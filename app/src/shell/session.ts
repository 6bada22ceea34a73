import { resetLiveOrders } from '@/im/live-order-state';
import { relaunch } from '@/nav';
import { loginPage } from '@/pages';
import { persisted } from '@/persisted';
import { toast } from '@/platform/ui';
import { sessionFence } from '@/session-fence';
import { useStore } from '@/store';

/** How a session ended: the user signed out, or the server no longer takes it. */
export type SessionEnd = 'signedOut' | 'expired';

export const sessionEndTexts: Record<SessionEnd, string> = {
  signedOut: '已退出登录',
  expired: '登录已失效',
};

// Set while a sign-out the user asked for is under way: the server revoking the token may end the
// session through another door first (a 999 reply, the relay's close), and that is still his sign-out.
let signingOut = false;

/**
 * The session reset of logout and of a code-999 reply; home's last data goes with the session.
 * `yyInfo`, `allMsgs`, `orderMessageRead` and every other store field stay as they are. Work of the closing pages still in flight is
 * fenced off first, so none of it resumes to write entries or send requests.
 */
export function resetSession(end: SessionEnd = 'expired'): void {
  const told = signingOut ? 'signedOut' : end;
  signingOut = false;
  sessionFence.end();
  const store = useStore();
  store.logout();
  persisted.userInfo.remove();
  persisted.userType.remove();
  persisted.address.remove();
  persisted.poster.remove();
  persisted.homeData.remove();
  // Unsent drafts wait for the same coach after an expired session, not for whoever signs in next.
  if (told === 'signedOut') persisted.drafts.remove();
  resetLiveOrders();
  store.msgs = {};
  void relaunch(loginPage).then(() => toast(sessionEndTexts[told]));
}

/** The user's own sign-out: `send` asks the server; the session ends only when it agrees. */
export async function signOut(send: () => Promise<boolean>): Promise<void> {
  signingOut = true;
  let agreed = false;
  try {
    agreed = await send();
  } finally {
    if (!agreed) signingOut = false;
  }
  if (agreed) resetSession('signedOut');
}
