/*
 * These tests pin down the passport, local activity and timeline in two ways. The first three
 * suites call the view functions directly with favours and events built in memory, so times and
 * ids are fully controlled. The last suite runs once per store mode and reaches the same views
 * through the repository, after a signed event has been ingested and a rating recorded.
 */
import { describe, expect, it } from 'vitest';
import type { Favor, PeerEvent } from '../domain';
import { STORE_MODES, creationPayload, remoteFavor, setup, updatePayload } from '../../test/repository/harness';
import { localActivity, missionTimeline, trustPassport } from './views';

const T = Date.parse('2026-03-01T09:00:00.000Z');
const MIN = 60_000;

const favor = (overrides: Partial<Favor>): Favor => remoteFavor('poster', T, overrides);

/**
 * The signature is not computed, which is enough for views called directly. An event that goes
 * through ingestion comes from `s.other.event` instead.
 */
function event(type: string, payload: object, at: number, id: string = crypto.randomUUID()): PeerEvent {
  return { id, type, ownerId: 'o', ownerPublicKey: 'k', createdAt: new Date(at).toISOString(), payload: JSON.stringify(payload), signature: 's' };
}

describe('trust passport', () => {
  // An open post stays out of the rate, so one completed post gives 1/1 = 100, while a cancelled
  // one counts against it: 1/2 = 50. In the last row the rate comes from the runs alone, 2/3
  // rounded to 67; with the posts included it would be 7/8, or 88. The completed total still takes
  // both sides, 2 + 5 = 7.
  it.each([
    ['no favours', [], { completedFavors: 0, completionRate: 0, memberSince: '2025-01-01T00:00:00.000Z', badges: [] }],
    ['one completed and one open post', [favor({ poster_id: 'p', status: 'completed', runner_id: 'r' }), favor({ poster_id: 'p' })], { completionRate: 100 }],
    [
      'one completed and one cancelled post',
      [favor({ poster_id: 'p', status: 'completed', runner_id: 'r' }), favor({ poster_id: 'p', status: 'cancelled' })],
      { completionRate: 50 },
    ],
    [
      'three runs (two completed) and five completed posts',
      [
        ...['completed', 'completed', 'cancelled'].map((status) => favor({ runner_id: 'p', status: status as Favor['status'] })),
        ...Array.from({ length: 5 }, (_, i) => favor({ poster_id: 'p', runner_id: `r${i}`, status: 'completed' })),
      ],
      { completionRate: 67, completedFavors: 7, verifiedHandoffs: 7 },
    ],
  ] as const)('%s', (_name, favors, expected) => {
    // `toMatchObject` compares only the keys a row names, so each row states just the figures it
    // is about. The cast is needed because `as const` makes the rows' arrays readonly.
    expect(trustPassport('p', favors as Favor[], [], '2025-01-01T00:00:00.000Z')).toMatchObject(expected);
  });

  it('counts repeat partners and earns badges in their order', () => {
    const done = (partner: string) => favor({ poster_id: 'p', runner_id: partner, status: 'completed' });
    // Partner `a` appears twice and `b` once, so there is one repeat neighbour. Three completions
    // and one repeat earn only the first badge; the five completions, two repeats and three
    // positive ratings below earn all four.
    const oneRepeat = trustPassport('p', [done('a'), done('a'), done('b')], []);
    expect(oneRepeat.repeatNeighbors).toBe(1);
    expect(oneRepeat.badges.map((b) => b.id)).toEqual(['verified-handoff']);

    const ratings = (scores: number[]) => scores.map((score, i) => ({ favor_id: `f${i}`, peer_id: 'p', score, created_at: '' }));
    const all = trustPassport('p', [done('a'), done('a'), done('b'), done('b'), done('c')], ratings([1, 1, 1]));
    expect(all.badges.map((b) => b.label)).toEqual(['Verified handoff', 'Reliable neighbor', 'Repeat trust', 'Locally endorsed']);
    // Three positive ratings earn no endorsement here, where a negative one joins them and no
    // favour is completed.
    expect(trustPassport('p', [], ratings([1, 1, 1, -1])).badges).toEqual([]);
  });
});

describe('local activity', () => {
  it('averages completion times and counts only recent completions', () => {
    const f = favor({ id: 'f1' });
    const g = favor({ id: 'f2' });
    // Ten days after `T`, so the completion of `f` at 30 minutes is too old to be recent, while
    // that of `g`, one minute before `now`, counts. The average is the reverse: `g` has no
    // creation event to measure from, so only the 30 minutes of `f` enter it.
    const now = T + 10 * 24 * 60 * MIN;
    const events = [
      event('favor.created', creationPayload(f), T),
      event('favor.updated', updatePayload({ ...f, status: 'completed' }), T + 30 * MIN),
      event('favor.updated', updatePayload({ ...g, status: 'completed' }), now - MIN),
    ];
    // Two different titles fall into the Groceries category, giving it 2 of the 3 open favours.
    // The completed favour is added below to supply the known person `r`; it must not show up in
    // the categories.
    const open = [favor({ title: 'Food market box' }), favor({ title: 'Post the letters' }), favor({ title: 'Groceries' })];
    const activity = localActivity('poster', [...open, favor({ status: 'completed', runner_id: 'r' })], events, now);
    expect(activity).toEqual({
      knownPeople: 1,
      openFavors: 3,
      categories: [
        { category: 'Groceries', count: 2 },
        { category: expect.any(String), count: 1 },
      ],
      averageCompletionMinutes: 30,
      completedRecently: 1,
    });
  });
});

describe('mission timeline', () => {
  it('labels posted, accepted, withdrawn and accepted again, skipping handoff and expiry', () => {
    const f = favor({ id: 'm' });
    const accepted = { ...f, status: 'accepted' as const, runner_id: 'r' };
    // Listed out of order on purpose, with ids that do not sort by time either (`x` comes before
    // `c`), so the labels come out right only if entries are ordered by time. An open status at
    // minute 3, after the acceptance at minute 2, is what reads as a withdrawal.
    const events = [
      event('favor.updated', updatePayload({ ...f, status: 'open', runner_id: null }), T + 3 * MIN, 'c'),
      event('favor.created', creationPayload(f), T, 'a'),
      event('handoff.created', { favor_id: 'm', available: true }, T, 'b'),
      event('favor.updated', updatePayload(accepted), T + 2 * MIN, 'x'),
      event('favor.updated', updatePayload(accepted), T + 4 * MIN, 'd'),
      event('favor.updated', updatePayload({ ...f, status: 'expired' }), T + 5 * MIN, 'e'),
      event('favor.deleted', { id: 'm', region_cell: null }, T + 6 * MIN, 'g'),
    ];
    expect(missionTimeline('m', events).map((e) => [e.label, e.tone])).toEqual([
      ['Posted', 'normal'],
      ['Runner accepted', 'normal'],
      ['Runner withdrew - reopened', 'normal'],
      ['Runner accepted', 'normal'],
      ['Cancelled', 'normal'],
    ]);
    // A completion is labelled even when no earlier event of the favour is given.
    expect(missionTimeline('m', [event('favor.updated', updatePayload({ ...accepted, status: 'completed' }), T)])).toEqual([
      { id: expect.any(String), label: 'Delivered', occurredAt: T, tone: 'success' },
    ]);
  });
});

describe.each(STORE_MODES)('views read from the %s store', (mode) => {
  it('the passport uses stored favours and ratings; the timeline the stored events', async () => {
    const s = await setup(mode);
    const f = remoteFavor(s.other.identity.id, s.clock.now);
    const created = await s.other.event('favor.created', creationPayload(f), s.clock.now);
    // The favour exists in this store only through the ingested event, so this comes before the
    // rating and all the reads.
    await s.repo.ingestPeerEvent(created);
    await s.repo.recordTrustFeedback(f.id, s.other.identity.id, 1);
    const passport = await s.repo.getTrustPassport(s.other.identity.id);
    expect(passport).toMatchObject({ peerId: s.other.identity.id, positiveRatings: 1, memberSince: f.created_at, completionRate: 0 });
    expect(await s.repo.getMissionTimeline(f.id)).toEqual([{ id: created.id, label: 'Posted', occurredAt: s.clock.now, tone: 'normal' }]);
    // The viewer is the local peer, so the one known person is the favour's poster.
    expect(await s.repo.getLocalActivity(s.me.identity.id)).toMatchObject({ knownPeople: 1, openFavors: 1 });
  });
});
