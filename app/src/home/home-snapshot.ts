import { persisted, type HomeSnapshot, type PersistedEntries } from '@/persisted';

export interface HomeSnapshotStore {
  /** Last visit's data, when it was shown to the account signed in now. */
  read(): HomeSnapshot | undefined;
  /** Keeps a fresh answer (only ever a successful one) beside the rest. */
  keep(part: HomeSnapshot): void;
}

/**
 * Home's last data under one persisted key. It belongs to the account of its user record: another
 * account's (or one without a user record yet) is never drawn, and a new user record starts afresh.
 */
export function createHomeSnapshot(entries: PersistedEntries = persisted): HomeSnapshotStore {
  const account = () => {
    const coachid = entries.userInfo.get()?.coachid;
    return coachid === undefined ? undefined : String(coachid);
  };
  const ownedBy = (snapshot: HomeSnapshot, coachid: string | undefined) =>
    coachid !== undefined && snapshot.user !== undefined && String(snapshot.user.coachid) === coachid;

  return {
    read() {
      const snapshot = entries.homeData.get();
      return snapshot && ownedBy(snapshot, account()) ? snapshot : undefined;
    },
    keep(part) {
      const stored = entries.homeData.get() ?? {};
      const owner = part.user ? String(part.user.coachid) : account();
      // Parts that arrived before the first user record (the feed) stay; another account's do not.
      const base = stored.user === undefined || ownedBy(stored, owner) ? stored : {};
      entries.homeData.set({ ...base, ...part });
    },
  };
}
