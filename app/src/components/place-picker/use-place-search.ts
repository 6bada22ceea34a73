import { computed, reactive, type ComputedRef } from 'vue';
import { inputTips, lngLat, placesAround, poiFromService, poiFromTip, type PoiEntry } from '@/api/map-service';

/** Where the map opens when no position has been saved yet. */
export const DEFAULT_CENTRE = { longitude: 116.406243, latitude: 39.901403 } as const;

export interface PlaceSearchState {
  kwd: string;
  longitude: number;
  latitude: number;
  places: PoiEntry[];
  /** The list holds an answer; false shows the loading line. */
  loaded: boolean;
  selectedIndex: number | undefined;
  selected: PoiEntry | undefined;
  /** The next map move is the picker's own and must not reload the list. */
  selectionChanged: boolean;
}

export interface PlaceSearch {
  state: PlaceSearchState;
  markers: ComputedRef<{ longitude: number; latitude: number }[]>;
  loadNearby(longitude: number, latitude: number): Promise<void>;
  changeKeyword(kwd: string): Promise<void>;
  regionChanged(center: { longitude: number; latitude: number } | undefined): void;
  selectRow(index: number): void;
  /** Centres the map on the chosen place; false when none is chosen. */
  viewPosition(): boolean;
}

const isPlace = (entry: PoiEntry | undefined): entry is PoiEntry => entry !== undefined;

/** The state rules of the map place picker: nearby places, keyword tips, the mark and the choice. */
export function usePlaceSearch(centre: { longitude: number; latitude: number } = DEFAULT_CENTRE): PlaceSearch {
  const state = reactive<PlaceSearchState>({
    kwd: '',
    longitude: centre.longitude,
    latitude: centre.latitude,
    places: [],
    loaded: false,
    selectedIndex: undefined,
    selected: undefined,
    selectionChanged: false,
  });

  // Only the latest list request may fill the list; earlier replies arriving late are dropped.
  let latestRequest = 0;

  const markers = computed(() => [{ longitude: state.longitude, latitude: state.latitude }]);

  async function loadNearby(longitude: number, latitude: number): Promise<void> {
    const request = ++latestRequest;
    try {
      const pois = await placesAround(lngLat(longitude, latitude));
      if (request !== latestRequest) return;
      state.loaded = true;
      state.places = pois.map(poiFromService).filter(isPlace);
    } catch {
      // The list keeps what it showed.
    }
  }

  async function changeKeyword(kwd: string): Promise<void> {
    state.kwd = kwd;
    if (kwd === '') return;
    const request = ++latestRequest;
    state.loaded = false;
    state.selectedIndex = undefined;
    try {
      const tips = await inputTips(kwd);
      if (request !== latestRequest) return;
      state.loaded = true;
      if (tips) state.places = tips.map(poiFromTip).filter(isPlace);
    } catch {
      if (request === latestRequest) state.loaded = true;
    }
  }

  function regionChanged(center: { longitude: number; latitude: number } | undefined): void {
    if (state.selectionChanged) {
      state.selectionChanged = false;
      return;
    }
    if (!center) return;
    state.longitude = center.longitude;
    state.latitude = center.latitude;
    state.loaded = false;
    state.selectedIndex = undefined;
    void loadNearby(center.longitude, center.latitude);
  }

  function selectRow(index: number): void {
    const entry = state.places[index];
    if (!entry) return;
    state.selectedIndex = index;
    state.selected = entry;
  }

  function viewPosition(): boolean {
    const point = state.selected;
    if (!point) return false;
    // The map reports only real moves, so the flag is set only when the centre changes.
    if (point.longitude !== state.longitude || point.latitude !== state.latitude) {
      state.selectionChanged = true;
      state.longitude = point.longitude;
      state.latitude = point.latitude;
    }
    return true;
  }

  return { state, markers, loadNearby, changeKeyword, regionChanged, selectRow, viewPosition };
}
