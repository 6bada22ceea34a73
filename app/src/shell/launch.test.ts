import { beforeEach, describe, expect, it } from 'vitest';
import { createPersisted } from '@/persisted';
import { createStorage } from '@/platform/storage';
import { loginPage } from '@/pages';
import { launchPage } from './launch';

describe('launchPage', () => {
  beforeEach(() => localStorage.clear());
  const entries = () => createPersisted(createStorage(() => localStorage));

  it.each([
    ['no userInfo', undefined],
    ['an empty text', ''],
    ['unreadable JSON', '{"token": "ab'],
    ['an empty record', '{}'],
  ])('opens the login page with %s', (_case, raw) => {
    if (raw !== undefined) localStorage.setItem('userInfo', raw);
    expect(launchPage(entries())).toBe(loginPage);
  });

  it('keeps the entry page for a stored user', () => {
    localStorage.setItem('userInfo', JSON.stringify({ token: 't0k3n', id: 7 }));
    expect(launchPage(entries())).toBeUndefined();
  });

  it('counts storage that throws as logged out', () => {
    const broken = createPersisted({
      get: () => {
        throw new Error('denied');
      },
      set: () => undefined,
      remove: () => undefined,
    });
    expect(launchPage(broken)).toBe(loginPage);
  });
});
