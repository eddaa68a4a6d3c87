import { createStore, type StoreApi } from 'zustand/vanilla';
import type { Coordinates } from '../../domain';
import type { GeolocationPlatform, PositionRequest } from '../../platform/geolocation';
import { type SyncStorage, readStoredJson, writeStoredText } from '../../platform/localStorage';
import { CHOSEN_AREA_KEY, type ChosenArea, chosenAreaCell, parseChosenArea, serializeChosenArea } from './chosenArea';

/** A neighbourhood needs no precise fix; one a minute old still names it. */
export const AREA_POSITION_REQUEST: PositionRequest = { enableHighAccuracy: false, timeout: 10_000, maximumAge: 60_000 };

/** What a tap on "Use my location" ended in. */
export type LocateOutcome = 'located' | 'declined' | 'failed';

export interface DeviceAreaState {
  area: ChosenArea | null;
  locating: boolean;
  /** The browser's permission prompt, then its position: only ever after the person asked for it. */
  useMyLocation(): Promise<LocateOutcome>;
  /** A place found by the address search becomes the area. */
  chooseSearchedPlace(place: { label: string; coordinates: Coordinates }): void;
  /** At a start: checks the permission, never asks for it; where it is granted a position area is brought up to date. */
  refreshAtStart(): Promise<void>;
}

export interface DeviceAreaOptions {
  storage: SyncStorage;
  geolocation: Pick<GeolocationPlatform, 'checkPermission' | 'requestPermission' | 'getCurrentPosition'>;
  /** The address search's location bias follows the area. */
  saveLocationBias(coordinates: readonly [number, number]): void;
  /** Called when the area moved to other cells: the caller starts a pass for them. */
  onCellsChanged(area: ChosenArea): void;
  now?: () => number;
}

/** The person's area in a browser, stored across starts in the small local storage. */
export function createDeviceAreaStore(options: DeviceAreaOptions): StoreApi<DeviceAreaState> {
  const { storage, geolocation, now = Date.now } = options;

  return createStore<DeviceAreaState>((set, get) => {
    const choose = (area: ChosenArea) => {
      writeStoredText(storage, CHOSEN_AREA_KEY, serializeChosenArea(area));
      options.saveLocationBias([area.coordinates.lat, area.coordinates.lng]);
      const previous = get().area;
      set({ area });
      if (!previous || chosenAreaCell(previous) !== chosenAreaCell(area)) options.onCellsChanged(area);
    };
    const readPosition = async () => {
      const position = await geolocation.getCurrentPosition(AREA_POSITION_REQUEST);
      choose({ coordinates: { lat: position.lat, lng: position.lng }, source: 'location', label: null, chosenAt: now() });
    };

    return {
      area: parseChosenArea(readStoredJson(storage, CHOSEN_AREA_KEY)),
      locating: false,
      async useMyLocation() {
        if (get().locating) return 'failed';
        set({ locating: true });
        try {
          if ((await geolocation.requestPermission()) !== 'granted') return 'declined';
          await readPosition();
          return 'located';
        } catch {
          return 'failed';
        } finally {
          set({ locating: false });
        }
      },
      chooseSearchedPlace({ label, coordinates }) {
        choose({ coordinates, source: 'search', label, chosenAt: now() });
      },
      async refreshAtStart() {
        // A searched area stays until the person changes it.
        if (get().area?.source === 'search') return;
        try {
          if ((await geolocation.checkPermission()) === 'granted') await readPosition();
        } catch {
          // The stored area, or the default one, stays.
        }
      },
    };
  });
}
