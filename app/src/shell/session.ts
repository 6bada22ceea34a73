import { forgetHomeLanding } from '@/home/landing-hint';
import { relaunch } from '@/nav';
import { loginPage } from '@/pages';
import { persisted } from '@/persisted';
import { sessionFence } from '@/session-fence';
import { useStore } from '@/store';

/**
 * The session reset of logout and of a code-999 reply; home's last data goes with the session.
 * `yyInfo`, `allMsgs`, `orderMessageRead` and every other store field stay as they are. Work of the closing pages still in flight is
 * fenced off first, so none of it resumes to write entries or send requests.
 */
export function resetSession(): void {
  sessionFence.end();
  const store = useStore();
  store.logout();
  persisted.userInfo.remove();
  persisted.userType.remove();
  persisted.address.remove();
  persisted.poster.remove();
  persisted.homeData.remove();
  forgetHomeLanding();
  store.msgs = {};
  relaunch(loginPage);
}
