export const BACK_EVENT = 'tavrin:back';

/** A screen that handles back itself cancels this event. */
export function dispatchBack(): boolean {
  return !window.dispatchEvent(new Event(BACK_EVENT, { cancelable: true }));
}
