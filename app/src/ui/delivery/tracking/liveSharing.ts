/*
 * Holds the wording for paused sharing and for the outcome of a resume attempt. The outcome is
 * judged from the state the platform returns for this mission, whereas the card's wording depends
 * only on the reach, meaning what the device can do at all.
 */
import type { DeliverySharingState, SharingReach } from '../../../platform/delivery';
import { sharingFor } from '../active/missionMessages';

export const RESUME_NEEDS_RELAY_MESSAGE = 'Live sharing needs the configured relay.';
export const RESUME_FAILED_MESSAGE = 'Could not resume live sharing.';

/** What "Resume live sharing" ended in. */
export function resumeSharingMessage(state: DeliverySharingState, missionId: string): { shared: boolean; text: string } {
  // Running alone is not success: a state running for another mission gives the "Another delivery"
  // text, and one that is not running gives the permission text.
  if (sharingFor(state, missionId)) return { shared: true, text: 'Live location sharing resumed for this delivery.' };
  return {
    shared: false,
    text: state.running
      ? 'Another delivery is still sharing location. Stop it before resuming this one.'
      : 'Location sharing is unavailable until permission is granted.',
  };
}

export interface PausedCardTexts {
  heading: string;
  text: string;
  /** A browser without location can never resume, so it is offered no button that cannot work. */
  canResume: boolean;
}

/**
 * Keyed by the reach type, so a newly added reach does not compile until it has its own texts.
 */
const PAUSED_CARD_TEXTS: Record<SharingReach, PausedCardTexts> = {
  delivery: {
    heading: 'Live sharing is paused',
    text: 'Location is shared only during this local delivery. Allow the delivery notification and location access to resume it.',
    canResume: true,
  },
  'open-page': {
    heading: 'Live sharing is paused',
    text: 'This browser shares your location only while this page is open during the delivery. Allow location access to resume it.',
    canResume: true,
  },
  never: {
    heading: 'Live sharing runs in the Android app',
    text: 'This browser cannot share your location. Open this delivery in the Tavrin Android app to share it live; the poster still sees every step.',
    canResume: false,
  },
};

export const pausedCardTexts = (reach: SharingReach): PausedCardTexts => PAUSED_CARD_TEXTS[reach];
