// What the coach typed and has not sent, kept across reloads and offline spells until it is sent.
// Drafts belong to the account that typed them: another account signing in never sees them.
import { persisted, type PersistedEntries } from '@/persisted';

export interface Draft<T> {
  /** The kept draft of the signed-in account, if any. */
  read(): T | undefined;
  keep(value: T): void;
  /** Sent: nothing to keep any more. */
  clear(): void;
}

export function createDraft<T>(name: string, accept: (value: unknown) => value is T, entries: PersistedEntries = persisted): Draft<T> {
  const account = (): string | undefined => {
    const coachid = entries.userInfo.get()?.coachid;
    return coachid === undefined || coachid === null ? undefined : String(coachid);
  };
  const book = (owner: string) => {
    const stored = entries.drafts.get();
    return stored?.owner === owner ? stored : { owner, forms: {} };
  };
  return {
    read() {
      const owner = account();
      if (owner === undefined) return undefined;
      const value = book(owner).forms[name];
      return accept(value) ? value : undefined;
    },
    keep(value) {
      const owner = account();
      if (owner === undefined) return;
      const current = book(owner);
      entries.drafts.set({ owner, forms: { ...current.forms, [name]: value } });
    },
    clear() {
      const owner = account();
      if (owner === undefined) return;
      const { [name]: _sent, ...rest } = book(owner).forms;
      entries.drafts.set({ owner, forms: rest });
    },
  };
}

/** A one-line draft (the chat input): an emptied line is no draft. */
export function createTextDraft(name: string, entries: PersistedEntries = persisted): Draft<string> {
  const draft = createDraft(name, (value): value is string => typeof value === 'string' && value !== '', entries);
  return { ...draft, keep: (text) => (text === '' ? draft.clear() : draft.keep(text)) };
}
