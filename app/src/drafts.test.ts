import { createDraft, createTextDraft } from '@/drafts';
import { createPersisted, type UserInfo } from '@/persisted';
import { createStorage } from '@/platform/storage';

const entries = createPersisted(createStorage(() => localStorage));
const signIn = (coachid?: number) =>
  coachid === undefined ? entries.userInfo.remove() : entries.userInfo.set({ token: `t${coachid}`, coachid } as UserInfo);
const isText = (value: unknown): value is string => typeof value === 'string';

beforeEach(() => localStorage.clear());

describe('drafts', () => {
  it('keeps each form apart, survives a new reader (a reload) and is gone once cleared', () => {
    signIn(1);
    createDraft('publish', isText, entries).keep('三号线');
    createTextDraft('chat:a', entries).keep('明天见');
    const publish = createDraft('publish', isText, entries);
    expect(publish.read()).toBe('三号线');
    publish.clear();
    expect(publish.read()).toBeUndefined();
    expect(createTextDraft('chat:a', entries).read()).toBe('明天见');
  });

  it('belongs to the account that typed it', () => {
    signIn(1);
    createTextDraft('chat:a', entries).keep('私事');
    signIn(2);
    expect(createTextDraft('chat:a', entries).read()).toBeUndefined();
    createTextDraft('chat:b', entries).keep('你好');
    signIn(1);
    expect(createTextDraft('chat:a', entries).read()).toBeUndefined();
    signIn(undefined);
    createTextDraft('chat:c', entries).keep('无主');
    expect(entries.drafts.get()?.forms).toEqual({ 'chat:b': '你好' });
  });

  it('takes an emptied line for no draft, and a stored value of another shape for none', () => {
    signIn(1);
    const chat = createTextDraft('chat:a', entries);
    chat.keep('在吗');
    chat.keep('');
    expect(entries.drafts.get()?.forms).toEqual({});
    createDraft('publish', (value): value is number => typeof value === 'number', entries).keep(5);
    expect(createDraft('publish', isText, entries).read()).toBeUndefined();
  });
});
