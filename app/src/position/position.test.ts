/*
 * Runs the position over a real storage chain on `localStorage`, so the stored text itself is
 * under test. Reading cases seed the `address` key with raw text and look at what `current()`
 * makes of it; the saving case goes the other way and reads the raw text back.
 */
import { describe, expect, it } from 'vitest';
import { createPersisted } from '@/persisted';
import { createStorage } from '@/platform/storage';
import { createPosition } from '.';

function positionOver(raw?: string) {
  localStorage.clear();
  // Compared with undefined, not by truthiness, so the empty-text case really stores an entry
  // instead of repeating the nothing-saved case.
  if (raw !== undefined) localStorage.setItem('address', raw);
  return createPosition(createPersisted(createStorage(() => localStorage)).address);
}

describe('position', () => {
  it.each([
    ['nothing saved', undefined, undefined],
    ['an empty text', '', undefined],
    ['coordinates that are not numbers', '{"name":"广州","longitude":"abc","latitude":23.1}', undefined],
    ['a saved city', '{"name":"广州","longitude":113.26,"latitude":23.13}', { name: '广州', longitude: 113.26, latitude: 23.13 }],
    ['coordinates saved as texts', '{"name":"深圳","longitude":"114.05","latitude":"22.54"}', { name: '深圳', longitude: 114.05, latitude: 22.54 }],
  ])('reads %s', (_case, raw, expected) => {
    expect(positionOver(raw).current()).toEqual(expected);
  });

  it('saves the latest choice as the persisted address, and nothing else', () => {
    const position = positionOver();
    position.save({ name: '广州', longitude: 113.26, latitude: 23.13 });
    // The cast gets `extra` past the type check; `save` copies three named properties, so it must
    // not reach the stored JSON.
    position.save({ name: '佛山', longitude: 113.12, latitude: 23.02, extra: 1 } as never);
    expect(JSON.parse(localStorage.getItem('address') ?? '')).toEqual({ name: '佛山', longitude: 113.12, latitude: 23.02 });
    expect(position.current()).toEqual({ name: '佛山', longitude: 113.12, latitude: 23.02 });
  });
});
