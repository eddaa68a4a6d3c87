/*
 * Checks which queued stage is shown ahead of the confirmed status, and when a stage that left the
 * queue counts as refused.
 */
import { describe, expect, it } from 'vitest';
import { queuedStage, refusedStageMessage } from './queuedStage';

describe('the stage waiting in the queue', () => {
  // Columns are the confirmed status, the queued ones and the expected result. A stage must lie
  // strictly ahead of the confirmed one, so an equal stage gives null.
  it.each([
    ['nothing queued', 'heading_to_pickup', [], null],
    ['one step ahead', 'heading_to_pickup', ['at_pickup'], 'at_pickup'],
    ['the furthest of two', 'accepted', ['heading_to_pickup', 'at_pickup'], 'at_pickup'],
    ['the relay already has it', 'at_pickup', ['at_pickup'], null],
    ['the favour moved past it', 'in_transit', ['at_pickup'], null],
    ['the favour ended', 'cancelled', ['at_pickup'], null],
    ['a withdrawal is never a stage', 'accepted', ['open'], null],
  ] as const)('%s', (_case, confirmed, queued, shown) => {
    expect(queuedStage(confirmed, queued)).toBe(shown);
  });

  it('a stage that left the queue unreached was refused, one the favour reached was taken', () => {
    expect(refusedStageMessage('at_pickup', 'heading_to_pickup')).toBe(
      'Tavrin did not take “At pickup”; the mission stays at “Heading to pickup”.',
    );
    expect(refusedStageMessage('at_pickup', 'cancelled')).toContain('the mission stays at “Cancelled”');
    expect(refusedStageMessage('at_pickup', 'at_pickup')).toBeNull();
    expect(refusedStageMessage('at_pickup', 'in_transit')).toBeNull();
    // Completed is not among the ordered stages, so this passes through its own check and not
    // through the comparison of positions.
    expect(refusedStageMessage('near_dropoff', 'completed')).toBeNull();
  });
});
