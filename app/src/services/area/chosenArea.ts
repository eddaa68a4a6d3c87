import { type Coordinates, type RegionCell, regionCellOf, toCoordinates } from '../../domain';

/** How the person gave the area: the browser's position, or a place they searched for. */
export type AreaSource = 'location' | 'search';

/** Where this device is taken to be: the centre of Explore, the cells it syncs, the planner's start. */
export interface ChosenArea {
  coordinates: Coordinates;
  source: AreaSource;
  /** The searched place's short label; none for a position. */
  label: string | null;
  /** Milliseconds since the epoch. */
  chosenAt: number;
}

/** Kept beside the location bias; unlike the bias it does not expire, the person chose it. */
export const CHOSEN_AREA_KEY = 'tavrin_chosen_area_v1';

export function serializeChosenArea(area: ChosenArea): string {
  return JSON.stringify({ lat: area.coordinates.lat, lng: area.coordinates.lng, source: area.source, label: area.label, chosenAt: area.chosenAt });
}

/** The stored area, or none for anything that is not one (a damaged or foreign value counts as no choice). */
export function parseChosenArea(raw: unknown): ChosenArea | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const { lat, lng, source, label, chosenAt } = raw as Record<string, unknown>;
  const coordinates = typeof lat === 'number' && typeof lng === 'number' ? toCoordinates(lat, lng) : null;
  if (!coordinates || (source !== 'location' && source !== 'search')) return null;
  if (typeof chosenAt !== 'number' || !Number.isFinite(chosenAt)) return null;
  return { coordinates, source, label: typeof label === 'string' && label.trim() !== '' ? label : null, chosenAt };
}

export const chosenAreaCell = (area: ChosenArea): RegionCell => regionCellOf(area.coordinates.lat, area.coordinates.lng);
