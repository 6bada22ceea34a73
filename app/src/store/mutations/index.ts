import type { RoleCodeValue } from '@jiatubang/contract';
import type { PoiEntry } from '@/api/map-service';
import type { StoreState } from '../state';

export function createMutations(state: StoreState) {
  return {
    changeType(code: RoleCodeValue): void {
      state.type_select.value = code;
    },
    /** Empty text clears the choice. */
    selectMapAddress(place: PoiEntry | ''): void {
      state.map_address.value = place;
    },
  };
}
