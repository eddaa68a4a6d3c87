/*
 * Checks the pure functions behind the hub and the history ledger, with no rendering. Favours come
 * from `makeFavor`, seen from the side of one fixed id as poster or as runner. Most groups are
 * tables whose rows pair an input with the expected result, so a new rule usually means a new row.
 * Banner rows pass through `readCreationState` first, which tests parsing and wording together.
 */
import { describe, expect, it } from 'vitest';
import type { Favor, FavorStatus } from '../../../domain';
import { makeFavor } from '../../../../test/fixtures/favors';
import { gridPathOf, ledgerRoleOf } from '../history/ledgerModel';
import {
  type HubTab,
  cardActionOf,
  cardMessageOf,
  creationBanner,
  emptyTabText,
  favorsOfTab,
  readCreationState,
} from './hubModel';

const ME = 'me';
/**
 * `extra` is spread last, so a row can add a runner or a message, or even override the fields set
 * before it.
 */
const mine = (id: string, status: FavorStatus, extra: Partial<Favor> = {}) => makeFavor({ id, poster_id: ME, status, ...extra });
const run = (id: string, status: FavorStatus) => makeFavor({ id, poster_id: 'other', runner_id: ME, status });

describe('tab filters', () => {
  // One favour for each way in or out of a tab. `gone` is archived and `stranger` has another
  // poster, so neither may turn up in any tab.
  const favors = [
    mine('open', 'open'),
    mine('taken', 'accepted', { runner_id: 'other' }),
    mine('done', 'completed'),
    mine('stale', 'expired'),
    mine('gone', 'archived'),
    run('running', 'in_transit'),
    run('ran', 'completed'),
    makeFavor({ id: 'stranger', poster_id: 'other', status: 'open' }),
  ];
  // A favour taken by a runner stays among the poster's requests, and `completed` leaves neither
  // list. Expected ids follow the order of the input, since filtering keeps it.
  it.each<[HubTab, string[]]>([
    ['requests', ['open', 'taken', 'done']],
    ['deliveries', ['running', 'ran']],
    ['stale', ['stale']],
  ])('%s', (tab, ids) => {
    expect(favorsOfTab(favors, tab, ME).map((f) => f.id)).toEqual(ids);
  });

  it('compares ids as text', () => {
    // The cast puts a number where the type promises text. `String(42)` equals '42', so the favour
    // is found; a strict comparison of the raw values would lose it.
    const numeric = makeFavor({ id: 'n', poster_id: 42 as unknown as string, status: 'open' });
    expect(favorsOfTab([numeric], 'requests', '42')).toHaveLength(1);
  });

  // The text is built from the tab's id, not its label: 'stale' gives 'No stale yet', not 'No
  // Stale jobs yet'.
  it('names an empty tab by its id', () => {
    expect(emptyTabText('stale')).toBe('No stale yet');
  });
});

describe('card action', () => {
  // The same `accepted` favour is cancelled by its poster and withdrawn from by its runner, so the
  // tab decides. From `heading_to_pickup` on, neither side gets more than `open`.
  it.each<[FavorStatus, HubTab, ReturnType<typeof cardActionOf>]>([
    ['expired', 'stale', 'repost_and_delete'],
    ['open', 'requests', 'cancel'],
    ['accepted', 'requests', 'cancel'],
    ['accepted', 'deliveries', 'withdraw'],
    ['heading_to_pickup', 'deliveries', 'open'],
    ['heading_to_pickup', 'requests', 'open'],
    ['completed', 'requests', 'open'],
  ])('%s under %s: %s', (status, tab, action) => {
    expect(cardActionOf(makeFavor({ status }), tab)).toBe(action);
  });

  // A setup warning is hidden only when the favour is cancelled; the same text on an open one
  // still shows. Null and an empty message both count as no message.
  it.each<[FavorStatus, string | null, string | null]>([
    ['open', 'Mission setup is pending — it will post when the connection returns.', 'Mission setup is pending — it will post when the connection returns.'],
    ['cancelled', 'Setup needs attention — cancel and repost after checking recipient and address details.', null],
    ['open', 'Setup needs attention — cancel and repost after checking recipient and address details.', 'Setup needs attention — cancel and repost after checking recipient and address details.'],
    ['open', null, null],
    ['open', '', null],
  ])('message of a %s favour', (status, message, shown) => {
    expect(cardMessageOf(makeFavor({ status, status_message: message }))).toBe(shown);
  });
});

describe('creation banner', () => {
  const PENDING = 'Mission setup is pending — it will post when the connection returns.';
  // Months count from 0 here, so this is 4 March 2026, 09:05 UTC.
  const expiresAt = Date.UTC(2026, 2, 4, 9, 5);
  // Formatted in the machine's own time zone with the options `clockTime` uses, so the expected
  // text matches wherever the test runs. The locale must stay the one passed to `creationBanner`
  // below.
  const time = new Date(expiresAt).toLocaleTimeString('en-GB', { hour: '2-digit', minute: '2-digit' });
  const queued = mine('new', 'open', { status_message: PENDING });
  const posted = mine('new', 'open');
  // The state is typed `unknown` because that is how it comes out of the history entry. In the
  // rows, a missing duration falls back to 15 minutes, and 3 days are 3 × 24 × 60 = 4320. A queued
  // flag alone does not make a banner pending: once the favour's message is cleared, the same
  // state yields the posted one.
  const cases: Array<[string, unknown, Favor[] | undefined, HubTab, ReturnType<typeof creationBanner>]> = [
    ['queued creation', { createdMissionId: 'new', creationQueued: true }, [queued], 'requests', { kind: 'pending', text: PENDING }],
    ['setup pending on another tab', { createdMissionId: 'new', setupPending: true }, [queued], 'stale', { kind: 'pending', text: PENDING }],
    [
      'message cleared while the state lasts',
      { createdMissionId: 'new', creationQueued: true },
      [posted],
      'requests',
      { kind: 'posted', text: 'Job active for 15 minutes', statusLine: 'Mission posted — now visible to nearby peers', outlinedId: 'new' },
    ],
    [
      'long-term post of 3 days',
      { createdMissionId: 'new', isLongTerm: true, activeDurationMinutes: 4320, expiresAt },
      [posted],
      'requests',
      {
        kind: 'posted',
        text: `Long-term post active for 4320 minutes · Expires at ${time}`,
        statusLine: 'Mission posted — now visible to nearby peers',
        outlinedId: 'new',
      },
    ],
    ['posted, but another tab', { createdMissionId: 'new' }, [posted], 'deliveries', null],
    ['posted, and a runner has it', { createdMissionId: 'new' }, [mine('new', 'accepted')], 'requests', null],
    ['posted, and cancelled', { createdMissionId: 'new' }, [mine('new', 'cancelled')], 'requests', null],
    ['list still loading', { createdMissionId: 'new' }, undefined, 'requests', null],
    ['favour not in the list', { createdMissionId: 'elsewhere' }, [posted], 'requests', null],
    ['opened without a hand-over', null, [posted], 'requests', null],
    ['a foreign history state', { usr: 1, key: 'x' }, [posted], 'requests', null],
  ];
  it.each(cases)('%s', (_name, state, favors, tab, banner) => {
    expect(creationBanner(readCreationState(state), favors, tab, 'en-GB')).toEqual(banner);
  });
});

describe('ledger lines', () => {
  // The role depends on which of the two ids equals the viewer's: poster gives 'Deployed', runner
  // gives 'Fulfilled'.
  it.each<[Partial<Favor>, string]>([
    [{ poster_id: ME }, 'Deployed by you'],
    [{ poster_id: 'other', runner_id: ME }, 'Fulfilled by you'],
  ])('role %o', (fields, role) => {
    expect(ledgerRoleOf(makeFavor(fields), ME)).toBe(role);
  });

  // 'Mill Lane 12, Riverside' is cut at the comma, while 'Station' has none and stays whole.
  it('grid path uses the first part of each address', () => {
    expect(gridPathOf(makeFavor({ pickup_location: 'Mill Lane 12, Riverside', dropoff_location: 'Station' }))).toBe(
      'Mill Lane 12 → Station',
    );
  });
});
