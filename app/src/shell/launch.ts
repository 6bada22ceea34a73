import { loginPage } from '@/pages';
import { persisted, type PersistedEntries } from '@/persisted';

/** The first page when nobody is logged in; undefined keeps the entry page. */
export function launchPage(entries: PersistedEntries = persisted): string | undefined {
  let userInfo: unknown;
  try {
    userInfo = entries.userInfo.get();
  } catch {
    // Storage that cannot be read counts as logged out.
    userInfo = undefined;
  }
  return userInfo === undefined ? loginPage : undefined;
}
