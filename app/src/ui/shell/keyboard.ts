/** How far below the tallest viewport seen the current one must be before the keyboard counts as open. */
export const KEYBOARD_THRESHOLD_PX = 140;

export interface KeyboardState {
  largestHeight: number;
  open: boolean;
}

export const initialKeyboardState = (height: number): KeyboardState => ({ largestHeight: height, open: false });

export function nextKeyboardState(state: KeyboardState, height: number): KeyboardState {
  const largestHeight = Math.max(state.largestHeight, height);
  return { largestHeight, open: largestHeight - height > KEYBOARD_THRESHOLD_PX };
}
