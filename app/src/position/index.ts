// The coach's position has one owner: the persisted `address`, written by positioning, the map
// choice and the city list, read by the picker, the driving distances and the request client.
// Positioning goes through it too, fenced, so a fix that comes after a session reset is dropped.
import { persisted, type PersistedEntry, type SavedLocation } from '@/persisted';
import { locate, locateFix, type Position as PhonePosition, type PositionFix } from '@/platform/location';
import { fenced } from '@/session-fence';

export type { SavedLocation } from '@/persisted';

export interface Position {
  /** The saved position with numeric coordinates, or undefined while none is saved. */
  current(): SavedLocation | undefined;
  /** The latest choice wins. */
  save(location: SavedLocation): void;
  /** The phone's position fix (GCJ-02, reverse geocoded); never resumes after a session reset. */
  locate(): Promise<PhonePosition>;
  /** The fix as soon as it is in, its address following; fenced likewise. */
  locateFix(): Promise<PositionFix>;
}

export function createPosition(entry: PersistedEntry<SavedLocation>): Position {
  return {
    locate: () => fenced(locate()),
    locateFix: () => fenced(locateFix().then((fix) => ({ ...fix, address: fenced(fix.address) }))),
    current() {
      const saved = entry.get();
      if (!saved) return undefined;
      // Older entries may hold the coordinates as texts.
      const longitude = Number(saved.longitude);
      const latitude = Number(saved.latitude);
      if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) return undefined;
      return { name: String(saved.name ?? ''), longitude, latitude };
    },
    save(location) {
      entry.set({ name: location.name, longitude: location.longitude, latitude: location.latitude });
    },
  };
}

/** The app's position; the shell hands `() => position.current()` to the request client as its location. */
export const position: Position = createPosition(persisted.address);
