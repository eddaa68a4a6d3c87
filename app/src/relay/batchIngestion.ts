import { type Favor, type PeerEvent, missionIdOf } from '../domain';
import type { IngestOutcome } from './syncRepository';

/** The repository operations a batch of received events needs. */
export interface BatchIngestionRepository {
  getFavor(id: string): Promise<Favor | null>;
  ingestPeerEvent(event: PeerEvent): Promise<IngestOutcome>;
}

export interface IngestedEvent {
  event: PeerEvent;
  /** Its place in the batch. */
  index: number;
  favorId: string | null;
  /** The favour as the events before this one left it. */
  before: Favor | null;
  outcome: IngestOutcome;
}

/** Consecutive stretches in which no favour appears twice, so each stretch may be handed over at once. */
export function stretchesOfDistinctFavours(events: readonly PeerEvent[]): PeerEvent[][] {
  const stretches: PeerEvent[][] = [];
  let current: PeerEvent[] = [];
  let favorIds = new Set<string>();
  for (const event of events) {
    const favorId = missionIdOf(event);
    if (favorId !== null && favorIds.has(favorId)) {
      stretches.push(current);
      current = [];
      favorIds = new Set();
    }
    if (favorId !== null) favorIds.add(favorId);
    current.push(event);
  }
  if (current.length > 0) stretches.push(current);
  return stretches;
}

/**
 * Feeds received events to the repository a stretch at a time: the repository checks a stretch's signatures
 * in parallel and a snapshot store saves it once, yet every event's `before` is what the events ahead of it
 * left, because no favour occurs twice in a stretch. `settle` gets each stretch's events in batch order once
 * they are stored, and ends before the next stretch is handed over. A failed ingestion ends the batch after
 * the rest of its stretch is settled.
 */
export async function ingestBatch(
  repository: BatchIngestionRepository,
  events: readonly PeerEvent[],
  settle: (stretch: IngestedEvent[]) => Promise<void>,
): Promise<void> {
  let offset = 0;
  for (const stretch of stretchesOfDistinctFavours(events)) {
    const favorIds = stretch.map(missionIdOf);
    const befores = await Promise.all(favorIds.map((favorId) => (favorId ? repository.getFavor(favorId) : null)));
    const results = await Promise.allSettled(stretch.map((event) => repository.ingestPeerEvent(event)));
    const ingested: IngestedEvent[] = [];
    const failures: unknown[] = [];
    for (const [i, result] of results.entries()) {
      if (result.status === 'rejected') failures.push(result.reason);
      else ingested.push({ event: stretch[i]!, index: offset + i, favorId: favorIds[i] ?? null, before: befores[i] ?? null, outcome: result.value });
    }
    await settle(ingested);
    if (failures.length > 0) throw failures[0];
    offset += stretch.length;
  }
}
