/*
 * Drives a game from animation frames in fixed steps, and separately keeps a pause flag, both
 * reacting to page visibility. The loop restarts by itself when the page returns, while the pause
 * flag waits for a resume call.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { STEP_MS, frameSteps } from './gameLoop';

const isHidden = () => document.visibilityState === 'hidden';

/** Runs `step` with the fixed step while `active` and the page is visible; hidden time never counts. */
export function useFixedStepLoop(active: boolean, step: (dt: number) => void): void {
  // Holds the newest callback, so a new step function does not restart the loop or lose the
  // accumulator.
  const latest = useRef(step);
  latest.current = step;
  useEffect(() => {
    if (!active) return undefined;
    let frame: number | null = null;
    let previous: number | null = null;
    let accumulator = 0;
    const onFrame = (now: number) => {
      const result = frameSteps(accumulator, previous, now);
      previous = now;
      accumulator = result.accumulator;
      for (let i = 0; i < result.steps; i += 1) latest.current(STEP_MS);
      frame = requestAnimationFrame(onFrame);
    };
    const start = () => {
      // The null check prevents a second frame chain when start is called while one is running.
      if (frame === null && !isHidden()) frame = requestAnimationFrame(onFrame);
    };
    const stop = () => {
      if (frame !== null) cancelAnimationFrame(frame);
      frame = null;
      // Without this, the first frame after a return would measure the whole hidden time.
      previous = null;
      accumulator = 0;
    };
    const onVisibility = () => (isHidden() ? stop() : start());
    document.addEventListener('visibilitychange', onVisibility);
    start();
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      stop();
    };
  }, [active]);
}

export interface AutoPause {
  paused: boolean;
  pause(): void;
  resume(): void;
  resetPause(): void;
}

/** Hiding the page pauses a pausable game, and it stays paused until the player resumes. */
export function useAutoPause(pausable: boolean): AutoPause {
  const [paused, setPaused] = useState(false);
  useEffect(() => {
    if (!pausable) return undefined;
    const onVisibility = () => {
      if (isHidden()) setPaused(true);
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, [pausable]);
  const pause = useCallback(() => {
    if (pausable) setPaused(true);
  }, [pausable]);
  const resume = useCallback(() => setPaused(false), []);
  // Resuming and resetting are the same action: both clear the flag, even when the game is not
  // pausable.
  return { paused, pause, resume, resetPause: resume };
}
