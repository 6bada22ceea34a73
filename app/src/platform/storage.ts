// Synchronous key-value storage as the screens expect it: whole JSON values, read back equal to
// what was written. Anything absent, empty or unreadable counts as no entry.

export interface KeyValueBackend {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface Storage {
  get<T>(key: string): T | undefined;
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

export function createStorage(backend: () => KeyValueBackend): Storage {
  return {
    get<T>(key: string): T | undefined {
      let raw: string | null;
      try {
        raw = backend().getItem(key);
      } catch {
        return undefined;
      }
      if (raw === null || raw === '') return undefined;
      try {
        const value: unknown = JSON.parse(raw);
        return value === null ? undefined : (value as T);
      } catch {
        return undefined;
      }
    },
    set(key: string, value: unknown): void {
      if (value === undefined) {
        backend().removeItem(key);
        return;
      }
      backend().setItem(key, JSON.stringify(value));
    },
    remove(key: string): void {
      backend().removeItem(key);
    },
  };
}

let installedBackend: KeyValueBackend | undefined;

/** A native build keeps entries in the phone's own stores instead of the page's localStorage. */
export function installStorageBackend(backend: KeyValueBackend): void {
  installedBackend = backend;
}

export const storage: Storage = createStorage(() => installedBackend ?? globalThis.localStorage);
