/** The offer to notify this browser, made after the person posts or accepts a favour (never at first start). */
export const PUSH_OFFER_TEXTS = {
  title: 'Hear about this favor with Tavrin closed?',
  text: 'This browser can show a notification when the favor changes. Notifications never show codes, addresses or phone numbers.',
  accept: 'Notify me',
  decline: 'Not now',
  accepted: 'Notifications are on for this browser.',
  refused: 'Notifications stay off. You can allow them later in the browser’s site settings.',
  failed: 'Notifications could not be turned on. Try again later.',
} as const;

/** Set once the person answered the offer, so it is made only once per browser. */
export const PUSH_OFFER_ANSWERED_KEY = 'tavrin_push_offer_answered_v1';
