import { type RegionCell, regionCellOf } from '../domain';
import type { GeolocationPlatform } from '../platform/geolocation';
import { DEFAULT_CENTER } from '../services/address';

/** The cell of the fallback position, wherever no device position is known. */
export const FALLBACK_REGION_CELL: RegionCell = regionCellOf(DEFAULT_CENTER[0], DEFAULT_CENTER[1]);

const POSITION_REQUEST = { enableHighAccuracy: false, timeout: 5000, maximumAge: 300_000 } as const;

/** This device's cell when location may be read, else (or on any failure) the fallback cell. */
export async function sessionRegionCell(
  geolocation: Pick<GeolocationPlatform, 'checkPermission' | 'getCurrentPosition'>,
): Promise<RegionCell> {
  try {
    if ((await geolocation.checkPermission()) !== 'granted') return FALLBACK_REGION_CELL;
    const position = await geolocation.getCurrentPosition(POSITION_REQUEST);
    return regionCellOf(position.lat, position.lng);
  } catch {
    return FALLBACK_REGION_CELL;
  }
}
