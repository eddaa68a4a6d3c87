/*
 * Checks the pure functions that choose the wording of mission messages, with tables of inputs and
 * expected texts. No screen or relay is needed: errors and sharing states are built by hand. The
 * tables matter most where two rules could both apply, because there the order of the checks
 * decides the text.
 */
import { describe, expect, it } from 'vitest';
import { RelayError } from '../../../relay';
import {
  CONFIRM_FAILED_MESSAGE,
  STEP_FAILED_MESSAGE,
  messageStillApplies,
  startSharingMessage,
  verifyFailureMessage,
} from './missionMessages';

describe('a failed code verification', () => {
  // A retryable relay error reads as a connection problem, except `rate_limited`, which is
  // retryable too but keeps its own wait message. Other errors speak for themselves; an empty
  // message or a thrown value that is not an `Error` gets the general text.
  it.each([
    [new RelayError('Relay is temporarily unreachable.', true, 'network'), 'Connection required to verify delivery. Reconnect and try again.'],
    [new RelayError("Code doesn't match.", false, 'validation'), "Code doesn't match."],
    [new RelayError('Please wait a moment before trying that again.', true, 'rate_limited'), 'Please wait a moment before trying that again.'],
    [new Error('Local device identity is still initializing.'), 'Local device identity is still initializing.'],
    [new Error(''), 'The delivery code was not verified. Check it and try again.'],
    ['thrown text', 'The delivery code was not verified. Check it and try again.'],
  ])('%s reads %j', (error, text) => {
    expect(verifyFailureMessage(error)).toBe(text);
  });
});

describe('the message once the mission is completed', () => {
  // The same failure text is kept at `near_dropoff` and dropped at `completed`, so the status
  // decides and not the text alone. The success message is not among the moot failures and stays.
  it.each([
    [STEP_FAILED_MESSAGE, 'near_dropoff', true],
    [STEP_FAILED_MESSAGE, 'completed', false],
    [CONFIRM_FAILED_MESSAGE, 'completed', false],
    ['Delivery verified and completed.', 'completed', true],
  ] as const)('%j while %s is shown: %s', (text, status, shown) => {
    expect(messageStillApplies(text, status)).toBe(shown);
  });
});

describe('starting live sharing', () => {
  // Running for `m1` needs no message, running for another mission names the conflict, and a
  // missing state counts as not running.
  it.each([
    [{ running: true, missionId: 'm1', phase: 'heading_to_pickup' }, null],
    [{ running: true, missionId: 'other', phase: 'in_transit' }, 'Another delivery is still sharing location. Stop it before starting this one.'],
    [{ running: false, missionId: null, phase: null }, 'Journey started. Live sharing is off until notification and location access are allowed.'],
    [null, 'Journey started. Live sharing is off until notification and location access are allowed.'],
  ])('%j', (state, text) => {
    // The reach is left out, so these rows test the default, `delivery`.
    expect(startSharingMessage(state, 'm1')).toBe(text);
  });

  // `never` is decided before the state is looked at. With `open-page`, sharing for this very
  // mission does give a message, where the default reach gives null, and the hint about
  // permissions mentions location only.
  it.each([
    ['never', { running: false, missionId: null, phase: null }, 'Journey started. Live location sharing runs in the Tavrin Android app, not in this browser.'],
    ['open-page', { running: true, missionId: 'm1', phase: 'heading_to_pickup' }, 'Journey started. Your location is shared while this page is open.'],
    ['open-page', { running: false, missionId: null, phase: null }, 'Journey started. Live sharing is off until location access is allowed.'],
    ['open-page', { running: true, missionId: 'other', phase: 'in_transit' }, 'Another delivery is still sharing location. Stop it before starting this one.'],
  ] as const)('a browser that shares %s is told %j: %s', (reach, state, text) => {
    expect(startSharingMessage(state, 'm1', reach)).toBe(text);
  });
});
