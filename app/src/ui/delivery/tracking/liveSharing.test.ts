/*
 * Checks three pure decisions behind the tracking screen: the message after a resume attempt, the
 * states of the poster's stepper and the set of visible blocks. Plain values go in and are
 * compared whole, with no rendering.
 */
import { describe, expect, it } from 'vitest';
import { resumeSharingMessage } from './liveSharing';
import { progressStepStates } from './progressSteps';
import { trackingBlocks } from './trackingBlocks';

describe('resuming live sharing', () => {
  // The call asks about 'm1', so a running state for 'm2' counts as not shared and names the other
  // delivery as the obstacle.
  it.each([
    [{ running: true, missionId: 'm1', phase: 'in_transit' }, true, 'Live location sharing resumed for this delivery.'],
    [{ running: true, missionId: 'm2', phase: 'in_transit' }, false, 'Another delivery is still sharing location. Stop it before resuming this one.'],
    [{ running: false, missionId: null, phase: null }, false, 'Location sharing is unavailable until permission is granted.'],
  ])('%j', (state, shared, text) => {
    expect(resumeSharingMessage(state, 'm1')).toEqual({ shared, text });
  });
});

describe('the poster stepper', () => {
  // 'at_pickup' has index 2, so indexes 0 and 1 are done. 'completed' is not a step, so its index
  // is -1 and every step stays ahead.
  it.each([
    ['accepted', ['current', 'ahead', 'ahead', 'ahead', 'ahead']],
    ['at_pickup', ['done', 'done', 'current', 'ahead', 'ahead']],
    ['near_dropoff', ['done', 'done', 'done', 'done', 'current']],
    ['completed', ['ahead', 'ahead', 'ahead', 'ahead', 'ahead']],
  ] as const)('%s', (status, states) => {
    expect(progressStepStates(status)).toEqual(states);
  });
});

describe('tracking blocks', () => {
  // The base view; the other two change only the roles, so differing results come from the role
  // alone.
  const runner = { isPoster: false, isRunner: true, terminal: false, inDelivery: true, localDelivery: true };
  const poster = { ...runner, isPoster: true, isRunner: false };
  const bystander = { ...runner, isRunner: false };
  // The paused card needs inDelivery, but the trip editor does not: a runner who has just accepted
  // a trip already gets the editor. An open favour hides map and progress even from its poster.
  it.each([
    ['runner sharing a local delivery', 'in_transit', runner, true, { map: true, progress: false, paused: false, tripEditor: false }],
    ['runner not sharing', 'in_transit', runner, false, { map: true, progress: false, paused: true, tripEditor: false }],
    ['runner of a trip, just accepted', 'accepted', { ...runner, inDelivery: false, localDelivery: false }, false, { map: false, progress: false, paused: false, tripEditor: true }],
    ['poster of a local delivery', 'heading_to_pickup', poster, false, { map: true, progress: true, paused: false, tripEditor: false }],
    ['poster of an open favour', 'open', { ...poster, inDelivery: false }, false, { map: false, progress: false, paused: false, tripEditor: false }],
    ['completed', 'completed', { ...runner, terminal: true, inDelivery: false, localDelivery: false }, false, { map: false, progress: false, paused: false, tripEditor: false }],
    ['a third device', 'in_transit', bystander, false, { map: false, progress: false, paused: false, tripEditor: false }],
  ] as const)('%s', (_case, status, view, sharing, blocks) => {
    expect(trackingBlocks(status, view, sharing)).toEqual(blocks);
  });
});
