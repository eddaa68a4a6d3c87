/*
 * Holds the ordered steps of a delivery and works out which are done, current or ahead for a
 * status.
 */
import type { FavorStatus } from '../../../domain';

/**
 * The order carries meaning: a step counts as done when it stands before the current one, so
 * moving an entry changes the states.
 */
export const PROGRESS_STEPS: ReadonlyArray<{ status: FavorStatus; label: string }> = [
  { status: 'accepted', label: 'Runner accepted' },
  { status: 'heading_to_pickup', label: 'Heading to pickup' },
  { status: 'at_pickup', label: 'At pickup' },
  { status: 'in_transit', label: 'Pickup confirmed' },
  { status: 'near_dropoff', label: 'At destination' },
];

export type StepState = 'done' | 'current' | 'ahead';

/** Each step of the poster's stepper against the favour's status; all ahead for any other status. */
export function progressStepStates(status: FavorStatus): StepState[] {
  // A status outside the list gives -1, which no index equals or falls below, hence all ahead.
  const current = PROGRESS_STEPS.findIndex((step) => step.status === status);
  return PROGRESS_STEPS.map((_, index) => (index < current ? 'done' : index === current ? 'current' : 'ahead'));
}

export const progressSentence = (localDelivery: boolean): string =>
  localDelivery
    ? 'The map updates while the runner shares location during this delivery.'
    : 'This long-distance favor uses milestones and the runner’s shared ETA, not continuous tracking.';
