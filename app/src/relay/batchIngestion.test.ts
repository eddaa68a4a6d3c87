/*
 * Checks how a batch of peer events is split into stretches and then ingested stretch by stretch.
 * The split is tested alone with minimal events, the ingestion with a repository from the harness
 * and a callback that records what it is handed. Together the cases fix that a stretch holds a
 * favour at most once, that a later stretch sees the result of an earlier one, and that a failure
 * ends the batch after its own stretch.
 */
import { describe, expect, it } from 'vitest';
import type { PeerEvent } from '../domain';
import { T0, creationPayload, remoteFavor, setup, updatePayload } from '../../test/repository/harness';
import { type IngestedEvent, ingestBatch, stretchesOfDistinctFavours } from './batchIngestion';

/** Only what the split reads: the event id and the favour id in its payload. */
const eventOf = (id: string, favorId: string | null): PeerEvent =>
  ({ id, payload: JSON.stringify(favorId === null ? {} : { id: favorId }) }) as PeerEvent;

describe('stretchesOfDistinctFavours', () => {
  // In the third row e3 repeats A and opens a new stretch; e5 may join it because B occurred only
  // in the stretch before. Events without a favour never cause a cut.
  it.each([
    ['no events', [], []],
    ['distinct favours', [['e1', 'A'], ['e2', 'B']], [['e1', 'e2']]],
    ['a favour again', [['e1', 'A'], ['e2', 'B'], ['e3', 'A'], ['e4', 'C'], ['e5', 'B']], [['e1', 'e2'], ['e3', 'e4', 'e5']]],
    ['events without favour', [['e1', null], ['e2', 'A'], ['e3', null], ['e4', 'A']], [['e1', 'e2', 'e3'], ['e4']]],
    ['one event twice', [['e1', 'A'], ['e1', 'A']], [['e1'], ['e1']]],
  ] as const)('splits %s', (_, events, stretches) => {
    const split = stretchesOfDistinctFavours(events.map(([id, favorId]) => eventOf(id, favorId)));
    expect(split.map((stretch) => stretch.map((event) => event.id))).toEqual(stretches);
  });
});

describe('ingestBatch', () => {
  it("shows each event its favour as the batch's earlier events left it", async () => {
    const s = await setup('snapshot');
    const favor = remoteFavor(s.other.identity.id, T0);
    const created = await s.other.event('favor.created', creationPayload(favor), T0);
    const accepted = await s.runner.event(
      'favor.updated',
      updatePayload({ ...favor, status: 'accepted', runner_id: s.runner.identity.id }),
      T0 + 1_000,
    );
    const stretches: IngestedEvent[][] = [];
    await ingestBatch(s.repo, [created, accepted], async (stretch) => void stretches.push(stretch));

    // The index counts through the whole batch, so the second stretch starts at 1. Its `before` is
    // already 'open', the state the creation left.
    expect(stretches.map((stretch) => stretch.map(({ index, outcome, before }) => [index, outcome, before?.status ?? null]))).toEqual([
      [[0, 'applied', null]],
      [[1, 'applied', 'open']],
    ]);
    expect(await s.repo.getFavor(favor.id)).toMatchObject({ status: 'accepted', runner_id: s.runner.identity.id });
  });

  it('settles the rest of a failed stretch, then fails without handing over the next one', async () => {
    const s = await setup('sqlite');
    const favors = [0, 1, 2].map((i) => remoteFavor(s.other.identity.id, T0 + i));
    const creations = await Promise.all(favors.map((f, i) => s.other.event('favor.created', creationPayload(f), T0 + i)));
    // Concerns the first favour again, so it falls into a second stretch.
    const edit = await s.other.event('favor.updated', updatePayload({ ...favors[0]!, title: 'Edited' }), T0 + 5_000);
    // Fails the second creation only and passes everything else to the real repository.
    const failing = {
      getFavor: (id: string) => s.repo.getFavor(id),
      ingestPeerEvent: (event: PeerEvent) =>
        event.id === creations[1]!.id ? Promise.reject(new Error('Disk full')) : s.repo.ingestPeerEvent(event),
    };
    const settled: number[] = [];
    const batch = ingestBatch(failing, [...creations, edit], async (stretch) => {
      settled.push(...stretch.map(({ index }) => index));
    });

    await expect(batch).rejects.toThrow('Disk full');
    // Index 1 failed, yet index 2 of the same stretch was still handed over. Index 3, the edit,
    // never was.
    expect(settled).toEqual([0, 2]);
    expect(await s.repo.getFavor(favors[2]!.id)).not.toBeNull();
    // The unchanged title shows that the edit was not even ingested.
    expect(await s.repo.getFavor(favors[0]!.id)).toMatchObject({ title: favors[0]!.title });
  });
});
