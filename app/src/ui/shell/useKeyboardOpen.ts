/*
 * Turns viewport height changes into a keyboard-open flag, feeding each new height and the
 * previous state to nextKeyboardState.
 */
import { useEffect, useState } from 'react';
import { initialKeyboardState, nextKeyboardState } from './keyboard';

/** Whether the on-screen keyboard is open, judged from the visual viewport's height. */
export function useKeyboardOpen(): boolean {
  const [open, setOpen] = useState(false);
  useEffect(() => {
    const viewport = window.visualViewport;
    const height = () => viewport?.height ?? window.innerHeight;
    // Kept in the effect's closure, not in React state, because the listeners are attached once
    // and need the latest value.
    let state = initialKeyboardState(height());
    const update = () => {
      state = nextKeyboardState(state, height());
      setOpen(state.open);
    };
    viewport?.addEventListener('resize', update);
    window.addEventListener('orientationchange', update);
    return () => {
      viewport?.removeEventListener('resize', update);
      window.removeEventListener('orientationchange', update);
    };
  }, []);
  return open;
}
