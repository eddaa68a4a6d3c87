import { type RegionCell, regionCellOf } from '../domain';
import type { GeolocationPlatform, PositionRequest } from '../platform/geolocation';
import { DEFAULT_CENTER } from './address/config';

/** The cell of the fallback position, wherever no device position is known. */
export const FALLBACK_REGION_CELL: RegionCell = regionCellOf(DEFAULT_CENTER[0], DEFAULT_CENTER[1]);

/** A cell needs no precise fix, and one up to five minutes old still names it. */
export const REGION_CELL_POSITION_REQUEST: PositionRequest = { enableHighAccuracy: false, timeout: 5_000, maximumAge: 300_000 };

export type RegionCellGeolocation = Pick<GeolocationPlatform, 'checkPermission' | 'getCurrentPosition'>;

export interface RegionCellOptions {
  /** Outside a device no position is read. */
  onDevice?: boolean;
}

/** This device's cell when location may be read; the fallback cell otherwise or on any failure. */
export async function deviceRegionCell(
  geolocation: RegionCellGeolocation,
  { onDevice = true }: RegionCellOptions = {},
): Promise<RegionCell> {
  if (!onDevice) return FALLBACK_REGION_CELL;
  try {
    if ((await geolocation.checkPermission()) !== 'granted') return FALLBACK_REGION_CELL;
    const position = await geolocation.getCurrentPosition(REGION_CELL_POSITION_REQUEST);
    return regionCellOf(position.lat, position.lng);
  } catch {
    return FALLBACK_REGION_CELL;
  }
}
