import { type PeerEvent, areNeighbourCells, carriesFavor, favorOfPayload, missionIdOfPayload, parsePayloadObject } from '../domain';

/** What a store keeps beside each event, read once from its payload, so that reads over many events parse none. */
export interface EventFacts {
  missionId: string | null;
  /**
   * The cell a creation or update places its favour in, '' when it names none that could be one; null for an
   * event that carries no favour (so says nothing of where it lies).
   */
  carriedCell: string | null;
}

export interface IndexedEvent extends EventFacts {
  id: string;
}

export function eventFactsOf(event: PeerEvent): EventFacts {
  const payload = parsePayloadObject(event.payload);
  const missionId = missionIdOfPayload(payload);
  const favor = missionId !== null && carriesFavor(event) ? favorOfPayload(payload) : null;
  if (!favor) return { missionId, carriedCell: null };
  return { missionId, carriedCell: typeof favor.region_cell === 'string' ? favor.region_cell : '' };
}

/**
 * The ids of the events to hand a nearby device in `cell` that holds `knownIds`, in the order given: every event
 * of a favour whose cell (the one its latest creation or update names) neighbours that cell, or is not known.
 */
export function eventIdsForRegion(events: readonly IndexedEvent[], cell: string, knownIds: readonly string[]): string[] {
  const cells = new Map<string, string>();
  for (const { missionId, carriedCell } of events) if (missionId !== null && carriedCell !== null) cells.set(missionId, carriedCell);
  const known = new Set(knownIds);
  const ids: string[] = [];
  for (const { id, missionId } of events) {
    if (missionId !== null && !known.has(id) && areNeighbourCells(cells.get(missionId) ?? null, cell)) ids.push(id);
  }
  return ids;
}
