// Entries live in the phone's own stores: Preferences (kept when the system clears web data) and,
// for the entries that hold the session and IM tokens, the Keychain / Android Keystore. The screens
// read storage synchronously, so every entry is read once at start into memory and each write goes
// through to its store in order.
import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { KeyValueBackend } from '../storage';

/** The entries that carry a credential. */
export const SECRET_KEYS: ReadonlySet<string> = new Set(['userInfo', 'yyInfo']);

export interface AsyncStore {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const preferencesStore: AsyncStore = {
  keys: async () => (await Preferences.keys()).keys,
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};

export const secureStore: AsyncStore = {
  keys: () => SecureStorage.keys(),
  get: (key) => SecureStorage.getItem(key),
  set: (key, value) => SecureStorage.setItem(key, value),
  remove: (key) => SecureStorage.removeItem(key),
};

export interface NativeStorage {
  backend: KeyValueBackend;
  /** Resolves once every write asked for so far has reached its store. */
  flushed(): Promise<void>;
}

/**
 * Reads every entry of both stores; an entry that cannot be read counts as absent, as storage does.
 * `onWriteError` hears the key (never the value) of a write that failed.
 */
export async function loadNativeStorage(
  plain: AsyncStore,
  secret: AsyncStore,
  secretKeys: ReadonlySet<string> = SECRET_KEYS,
  onWriteError: (key: string) => void = (key) => console.warn(`storage write failed: ${key}`),
): Promise<NativeStorage> {
  const values = new Map<string, string>();
  const readAll = async (store: AsyncStore, keep: (key: string) => boolean): Promise<void> => {
    let keys: string[];
    try {
      keys = await store.keys();
    } catch {
      return;
    }
    await Promise.all(
      keys.filter(keep).map(async (key) => {
        try {
          const value = await store.get(key);
          if (value !== null) values.set(key, value);
        } catch {
          // Unreadable: absent.
        }
      }),
    );
  };
  await Promise.all([readAll(plain, (key) => !secretKeys.has(key)), readAll(secret, (key) => secretKeys.has(key))]);

  // One queue: a remove after a set of the same key must not overtake it.
  let queue: Promise<void> = Promise.resolve();
  const write = (key: string, step: (store: AsyncStore) => Promise<void>): void => {
    const store = secretKeys.has(key) ? secret : plain;
    queue = queue.then(() => step(store)).catch(() => onWriteError(key));
  };

  return {
    backend: {
      getItem: (key) => values.get(key) ?? null,
      setItem(key, value) {
        values.set(key, value);
        write(key, (store) => store.set(key, value));
      },
      removeItem(key) {
        values.delete(key);
        write(key, (store) => store.remove(key));
      },
    },
    flushed: () => queue,
  };
}
