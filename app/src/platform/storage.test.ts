import { createPersisted } from '@/persisted';
import { createStorage, storage } from '@/platform/storage';

beforeEach(() => localStorage.clear());

describe('storage', () => {
  it.each([
    ['a record', { token: 'abc', nested: { list: [1, '二', null, true] } }],
    ['a list', [{ a: 1 }, { b: [] }]],
    ['a text', '广州'],
    ['an empty text', ''],
    ['a number', 0],
    ['a boolean', false],
  ])('reads back %s equal to what was written', (_case, value) => {
    storage.set('key', value);
    expect(storage.get('key')).toEqual(value);
  });

  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['unreadable JSON', '{"token":'],
    ['a bare word', 'coach'],
    ['null', 'null'],
  ])('gives undefined for %s', (_case, raw) => {
    if (raw !== undefined) localStorage.setItem('key', raw);
    expect(storage.get('key')).toBeUndefined();
  });

  it('removes, and writing undefined removes too', () => {
    storage.set('a', 1);
    storage.set('b', 2);
    storage.remove('a');
    storage.set('b', undefined);
    expect(localStorage.getItem('a')).toBeNull();
    expect(localStorage.getItem('b')).toBeNull();
  });

  it('treats a storage that cannot be read as empty', () => {
    const broken = createStorage(() => {
      throw new Error('denied');
    });
    expect(broken.get('userInfo')).toBeUndefined();
  });
});

describe('persisted entries', () => {
  const persisted = createPersisted(storage);

  it('keeps each entry under its own key', () => {
    persisted.userInfo.set({ token: 't1', coachid: 5 });
    persisted.userType.set('coach');
    persisted.address.set({ name: '广州', longitude: 113.26, latitude: 23.13 });
    persisted.orderMessageRead.set(3);
    expect(JSON.parse(localStorage.getItem('userInfo')!)).toEqual({ token: 't1', coachid: 5 });
    expect(localStorage.getItem('userType')).toBe('"coach"');
    expect(persisted.address.get()).toEqual({ name: '广州', longitude: 113.26, latitude: 23.13 });
    expect(persisted.orderMessageRead.get()).toBe(3);
  });

  it.each([
    ['userInfo', '{}'],
    ['userInfo', '""'],
    ['userInfo', '[]'],
    ['userType', '"teacher"'],
    ['address', '{"name":"广州"}'],
    ['yyInfo', '{}'],
    ['orderMessageRead', '"3"'],
  ] as const)('%s stored as %s counts as no entry', (key, raw) => {
    localStorage.setItem(key, raw);
    expect(persisted[key].get()).toBeUndefined();
  });
});
