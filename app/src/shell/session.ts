import { relaunch } from '@/nav';
import { loginPage } from '@/pages';
import { persisted } from '@/persisted';
import { useStore } from '@/store';

/**
 * The session reset of logout and of a code-999 reply. `yyInfo`, `allMsgs`, `orderMessageRead`
 * and every other store field stay as they are.
 */
export function resetSession(): void {
  const store = useStore();
  store.logout();
  persisted.userInfo.remove();
  persisted.userType.remove();
  persisted.address.remove();
  persisted.poster.remove();
  store.msgs = {};
  relaunch(loginPage);
}
