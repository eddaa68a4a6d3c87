/*
 * Turns pointer events on a sheet's handle into one of the sheet states and a height in percent. A
 * press records the starting point, moves past the slop produce a live height, and release lets
 * releaseState pick the state to settle in. Two refs carry the gesture between events without
 * rendering, while the drag height is React state so that the sheet follows the finger.
 */
import { type PointerEvent, useCallback, useRef, useState } from 'react';
import { DRAG_SLOP_PX, type DragStart, SHEET_HEIGHTS, type SheetState, dragHeight, releaseState, tapState } from './sheet';

const viewportHeight = (): number => window.visualViewport?.height ?? window.innerHeight;

export interface SheetGesture {
  state: SheetState;
  setState(state: SheetState): void;
  /** The sheet's height in percent: the finger's while dragging, else the state's. */
  height: number;
  dragging: boolean;
  handle: {
    onPointerDown(event: PointerEvent<HTMLElement>): void;
    onPointerMove(event: PointerEvent<HTMLElement>): void;
    onPointerUp(event: PointerEvent<HTMLElement>): void;
    onPointerCancel(): void;
  };
  /** A tap on the handle or the expand button; the one right after a drag is swallowed. */
  tap(): void;
}

export function useSheetGesture(): SheetGesture {
  const [state, setState] = useState<SheetState>('collapsed');
  const [drag, setDrag] = useState<number | null>(null);
  const start = useRef<DragStart | null>(null);
  const moved = useRef(false);

  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    // Capture keeps move and up events coming to the handle after the finger has left it.
    event.currentTarget.setPointerCapture(event.pointerId);
    start.current = { y: event.clientY, time: performance.now(), height: SHEET_HEIGHTS[state], state };
    moved.current = false;
  };
  const onPointerMove = (event: PointerEvent<HTMLElement>) => {
    const from = start.current;
    if (!from) return;
    // The flag latches: once the slop is passed, moving back near the start still counts as a
    // drag.
    if (Math.abs(from.y - event.clientY) > DRAG_SLOP_PX) moved.current = true;
    if (moved.current) setDrag(dragHeight(from, event.clientY, viewportHeight()));
  };
  const onPointerUp = (event: PointerEvent<HTMLElement>) => {
    const from = start.current;
    if (!from) return;
    const current = moved.current ? dragHeight(from, event.clientY, viewportHeight()) : from.height;
    setState(releaseState(from, event.clientY, performance.now(), current));
    start.current = null;
    setDrag(null);
  };
  const onPointerCancel = () => {
    start.current = null;
    setDrag(null);
  };
  const tap = useCallback(() => {
    // The tap that follows a drag uses up the flag, so it can't toggle the state that release has
    // just chosen.
    if (moved.current) {
      moved.current = false;
      return;
    }
    setState(tapState);
  }, []);

  return {
    state,
    setState,
    height: drag ?? SHEET_HEIGHTS[state],
    dragging: drag !== null,
    handle: { onPointerDown, onPointerMove, onPointerUp, onPointerCancel },
    tap,
  };
}
