import { createDraft, type Draft } from '@/drafts';
import type { PublishEntries } from '@/orders/publish-rules';
import type { PersistedEntries } from '@/persisted';

/** The entries the Show refills from the coach's own record, unless he typed them. */
export type RefilledEntry = 'name' | 'phone';

export interface PublishDraft {
  entries: PublishEntries;
  typed: RefilledEntry[];
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** A stored draft with every entry of its type; anything else (an older shape) is no draft. */
function isPublishDraft(value: unknown, blank: PublishEntries): value is PublishDraft {
  if (!isRecord(value) || !isRecord(value.entries) || !Array.isArray(value.typed)) return false;
  const entries = value.entries;
  return (
    Object.entries(blank).every(([name, empty]) => typeof entries[name] === typeof empty) &&
    value.typed.every((entry) => entry === 'name' || entry === 'phone')
  );
}

/** The publishing form's draft; `blank` is the form's empty entries, the shape a draft must have. */
export function publishDraft(blank: PublishEntries, entries?: PersistedEntries): Draft<PublishDraft> {
  return createDraft('publish', (value): value is PublishDraft => isPublishDraft(value, blank), entries);
}

/** Only the entries, not the form's own flags, go into the draft. */
export function draftOf(form: PublishEntries, blank: PublishEntries, typed: Iterable<RefilledEntry>): PublishDraft {
  const entries = Object.fromEntries(Object.keys(blank).map((name) => [name, form[name as keyof PublishEntries]])) as unknown as PublishEntries;
  return { entries, typed: [...typed] };
}
