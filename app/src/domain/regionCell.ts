/** "r:" + floor(lat × 10) + ":" + floor(lng × 10): a 0.1° × 0.1° discovery cell. */
export type RegionCell = string;

/** The keys the relay accepts; the cell of any valid coordinate fits. */
export const RELAY_CELL_PATTERN = /^r:-?\d{1,4}:-?\d{1,4}$/;
const CELL_PATTERN = /^r:(-?\d+):(-?\d+)$/;

// `+ 0` turns negative zero into zero so it prints as "0".
const cellIndex = (degrees: number): number => Math.floor(degrees * 10) + 0;

export function regionCellOf(latitude: number, longitude: number): RegionCell {
  return `r:${cellIndex(latitude)}:${cellIndex(longitude)}`;
}

export function parseRegionCell(cell: string | null | undefined): [number, number] | null {
  if (typeof cell !== 'string') return null;
  const match = CELL_PATTERN.exec(cell);
  if (!match) return null;
  return [Number(match[1]), Number(match[2])];
}

/** An unparsable (or missing) cell neighbours everything, so such favours are never hidden by the cell test. */
export function areNeighbourCells(a: string | null | undefined, b: string | null | undefined): boolean {
  const pa = parseRegionCell(a);
  const pb = parseRegionCell(b);
  if (!pa || !pb) return true;
  return Math.abs(pa[0] - pb[0]) <= 1 && Math.abs(pa[1] - pb[1]) <= 1;
}

/** The 3 × 3 block around a cell, south-west first, the cell itself fifth. */
export function neighbourhoodCells(cell: RegionCell): RegionCell[] {
  const parsed = parseRegionCell(cell);
  if (!parsed) return [cell];
  const [lat, lng] = parsed;
  const cells: RegionCell[] = [];
  for (let dLat = -1; dLat <= 1; dLat += 1) {
    for (let dLng = -1; dLng <= 1; dLng += 1) cells.push(`r:${lat + dLat + 0}:${lng + dLng + 0}`);
  }
  return cells;
}
