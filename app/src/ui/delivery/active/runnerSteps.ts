/*
 * Maps a favour's status to what the runner reads and can do next. Each stage offers at most one
 * control that moves the delivery on, either a status step or the delivery code, and may put a
 * navigation control before it. The result is plain data: whoever runs a step sends its status and
 * message, asks its confirm question first and performs its follow-up afterwards.
 */
import type { FavorStatus } from '../../../domain';

/** What runs after a status step the relay took (not after a queued one). */
export type StepFollowUp = 'start-sharing' | 'share-in-transit' | 'share-near-dropoff';

/**
 * The kind field tells the variants apart, so code that handles a control can narrow to the fields
 * of that variant.
 */
export type RunnerControl =
  | {
      kind: 'step';
      label: string;
      status: FavorStatus;
      /**
       * Sent as the favour's status message and also shown to the runner when the follow-up has
       * nothing to say.
       */
      message: string;
      /**
       * A question to answer before the step is sent; without it the step goes out at once.
       */
      confirm?: string;
      followUp?: StepFollowUp;
    }
  | { kind: 'navigate'; label: string; target: 'pickup' | 'dropoff' }
  | { kind: 'code' };

/**
 * Both lists are empty for a status in which the runner has nothing to do.
 */
export interface RunnerStage {
  sentences: string[];
  controls: RunnerControl[];
}

export const RUNNER_PANEL_TITLE = 'Runner delivery hub';
export const WAITING_NOTE = 'Tavrin has not confirmed this step yet. The next one opens once it has.';

/** The one control that moves the delivery on at this stage: its step, or the delivery code. */
export const primaryControl = (stage: RunnerStage): RunnerControl | null =>
  stage.controls.find((control) => control.kind !== 'navigate') ?? null;
/**
 * Also shown for a target with neither a point nor an address, because openNavigation returns
 * false there too.
 */
export const NO_NAVIGATION_MESSAGE = 'No compatible navigation app was found.';

/** The runner's panel for a status: its sentences and its controls, in the order shown. */
export function runnerStage(status: FavorStatus, localDelivery: boolean): RunnerStage {
  // Live sharing follows only local deliveries.
  const local = <T>(value: T): T | undefined => (localDelivery ? value : undefined);
  switch (status) {
    case 'accepted':
      return {
        sentences: [
          `Start this ${localDelivery ? 'local' : 'trip'} delivery when you are ready.`,
          ...(localDelivery ? ['Live location sharing begins only after this action.'] : []),
        ],
        controls: [
          {
            kind: 'step',
            label: 'Start pickup',
            status: 'heading_to_pickup',
            message: 'Heading to pickup',
            followUp: local('start-sharing'),
          },
        ],
      };
    case 'heading_to_pickup':
      return {
        sentences: ['Your next stop is the pickup location.'],
        controls: [
          { kind: 'navigate', label: 'Navigate to pickup', target: 'pickup' },
          { kind: 'step', label: 'Arrived at pickup', status: 'at_pickup', message: 'At pickup' },
        ],
      };
    // Taking the item starts the delivery leg, so this step asks for confirmation, unlike the two
    // before it.
    case 'at_pickup':
      return {
        sentences: ['Confirm only once you have the item in hand.'],
        controls: [
          {
            kind: 'step',
            label: 'Confirm pickup',
            status: 'in_transit',
            message: 'Pickup confirmed',
            confirm: 'Confirm you have received the item? This starts the delivery leg.',
            followUp: local('share-in-transit'),
          },
        ],
      };
    case 'in_transit':
      return {
        sentences: ['The delivery leg is active. The recipient sees this progress automatically.'],
        controls: [
          { kind: 'navigate', label: 'Navigate to dropoff', target: 'dropoff' },
          {
            kind: 'step',
            label: 'At destination',
            status: 'near_dropoff',
            message: 'At destination — ready for handoff',
            confirm: 'Mark that you are at the destination and ready for handoff?',
            followUp: local('share-near-dropoff'),
          },
        ],
      };
    // There is no step to completed here: the handoff ends through the code check.
    case 'near_dropoff':
      return {
        sentences: ['Ask the recipient for their six-digit delivery code to complete the handoff.'],
        controls: [{ kind: 'code' }],
      };
    // Open, completed and the other ended statuses land here, which leaves primaryControl with
    // null.
    default:
      return { sentences: [], controls: [] };
  }
}
