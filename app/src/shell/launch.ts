import { persisted, type PersistedEntries } from '@/persisted';

export const loginPage = '/pages/home/login/login';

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
