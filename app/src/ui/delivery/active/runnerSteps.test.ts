/*
 * Pins down what runnerStage offers for each tested status and delivery kind, then checks its
 * steps against the domain's lifecycle rules. The table flattens each control to one line of text
 * through summary, so wording, order, confirmation and follow-up are compared together. The last
 * test feeds the step targets to canTransition, which ties the panel to the transitions a runner
 * may make.
 */
import { describe, expect, it } from 'vitest';
import { type FavorStatus, canTransition } from '../../../domain';
import { runnerStage } from './runnerSteps';

/** A control as one line: "label → status (confirm) [follow-up]". */
const summary = (status: FavorStatus, local: boolean) =>
  runnerStage(status, local).controls.map((control) => {
    if (control.kind === 'navigate') return `${control.label} → ${control.target}`;
    if (control.kind === 'code') return 'code entry';
    // The optional parts are printed only when set, so an expected line without brackets also
    // proves that the follow-up is undefined. For example, "Start pickup" ends in [start-sharing]
    // for a local delivery and stops after its message for a trip.
    return `${control.label} → ${control.status} "${control.message}"${control.confirm ? ` (${control.confirm})` : ''}${control.followUp ? ` [${control.followUp}]` : ''}`;
  });

describe('the runner panel', () => {
  it.each<[FavorStatus, boolean, string[], string[]]>([
    [
      'accepted',
      true,
      ['Start this local delivery when you are ready.', 'Live location sharing begins only after this action.'],
      ['Start pickup → heading_to_pickup "Heading to pickup" [start-sharing]'],
    ],
    ['accepted', false, ['Start this trip delivery when you are ready.'], ['Start pickup → heading_to_pickup "Heading to pickup"']],
    [
      'heading_to_pickup',
      true,
      ['Your next stop is the pickup location.'],
      ['Navigate to pickup → pickup', 'Arrived at pickup → at_pickup "At pickup"'],
    ],
    [
      'at_pickup',
      true,
      ['Confirm only once you have the item in hand.'],
      ['Confirm pickup → in_transit "Pickup confirmed" (Confirm you have received the item? This starts the delivery leg.) [share-in-transit]'],
    ],
    ['at_pickup', false, ['Confirm only once you have the item in hand.'], ['Confirm pickup → in_transit "Pickup confirmed" (Confirm you have received the item? This starts the delivery leg.)']],
    [
      'in_transit',
      true,
      ['The delivery leg is active. The recipient sees this progress automatically.'],
      [
        'Navigate to dropoff → dropoff',
        'At destination → near_dropoff "At destination — ready for handoff" (Mark that you are at the destination and ready for handoff?) [share-near-dropoff]',
      ],
    ],
    ['near_dropoff', true, ['Ask the recipient for their six-digit delivery code to complete the handoff.'], ['code entry']],
    ['open', true, [], []],
    ['completed', true, [], []],
    ['cancelled', false, [], []],
  ])('%s (local %s)', (status, local, sentences, controls) => {
    // Whole arrays are compared, so a changed order of sentences or controls fails as well.
    expect(runnerStage(status, local).sentences).toEqual(sentences);
    expect(summary(status, local)).toEqual(controls);
  });

  it('offers only the runner transitions the lifecycle allows', () => {
    // These are the four statuses whose panel has a step control; near_dropoff offers only code
    // entry, which names no target status.
    for (const status of ['accepted', 'heading_to_pickup', 'at_pickup', 'in_transit'] as const) {
      for (const control of runnerStage(status, true).controls) {
        // The kind check narrows the union, since navigate and code controls carry no status to
        // test.
        if (control.kind === 'step') expect(canTransition(status, control.status, 'runner')).toBe(true);
      }
    }
  });
});
