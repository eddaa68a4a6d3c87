/*
 * Checks the pure draft functions behind the issue form, without rendering it: the starting
 * choice, the change of area, the safety alert and the submitted shape.
 */
import { describe, expect, it } from 'vitest';
import type { FavorStatus } from '../../../domain';
import { ISSUE_REASONS, PROBLEM_AREAS, initialIssueDraft, issueSubmission, showsSafetyAlert, withArea } from './issueReasons';

describe('the issue form', () => {
  // Covers the three statuses before pickup and two after it. The expected reasons are the first
  // entries of their lists, so reordering ISSUE_REASONS breaks these rows.
  it.each([
    ['accepted', 'pickup_problem', 'item_unavailable'],
    ['heading_to_pickup', 'pickup_problem', 'item_unavailable'],
    ['at_pickup', 'pickup_problem', 'item_unavailable'],
    ['in_transit', 'delivery_issue', 'item_damaged'],
    ['near_dropoff', 'delivery_issue', 'item_damaged'],
  ] as const)('opens at %s on %s with %s', (status: FavorStatus, area, reason) => {
    expect(initialIssueDraft(status)).toEqual({ area, reason, note: '' });
  });

  // The old reason belongs to delivery_issue and would not be an option in the new area's list.
  it('starts another area at its first reason and keeps the note', () => {
    const draft = { area: 'delivery_issue' as const, reason: 'safety_concern', note: 'Dog at the gate' };
    expect(withArea(draft, 'address_problem')).toEqual({ area: 'address_problem', reason: 'incorrect_address', note: 'Dog at the gate' });
    expect(withArea(draft, 'pickup_problem').reason).toBe('item_unavailable');
  });

  // Walks all reasons of all areas, so a second reason that raised the alert would fail here too.
  it('shows the safety alert only for a safety concern', () => {
    const shown = PROBLEM_AREAS.flatMap((area) =>
      ISSUE_REASONS[area.value].filter((reason) => showsSafetyAlert({ area: area.value, reason: reason.value, note: '' })),
    );
    expect(shown.map((reason) => reason.value)).toEqual(['safety_concern']);
  });

  // A note of spaces alone is sent as null, like an empty one.
  it.each([
    ['  Gate code wrong  ', 'Gate code wrong'],
    ['   ', null],
    ['', null],
  ])('sends the note %j as %j with the area as kind and the reason as category', (note, sent) => {
    expect(issueSubmission({ area: 'address_problem', reason: 'entrance_not_found', note })).toEqual({
      kind: 'address_problem',
      category: 'entrance_not_found',
      note: sent,
    });
  });
});
