export type SheetState = 'collapsed' | 'half' | 'expanded';

/** In this order; a tie between two heights goes to the earlier one. */
export const SHEET_STATES: readonly SheetState[] = ['collapsed', 'half', 'expanded'];

/** Percent of the screen's height. */
export const SHEET_HEIGHTS: Record<SheetState, number> = { collapsed: 30, half: 54, expanded: 84 };

const FLICK_PX_PER_MS = 0.35;
/** Movement below this is a tap, not a drag. */
export const DRAG_SLOP_PX = 5;

export interface DragStart {
  y: number;
  time: number;
  height: number;
  state: SheetState;
}

/** The height while dragging: follows the finger, kept between the lowest and highest states. */
export function dragHeight(start: DragStart, y: number, viewportHeight: number): number {
  const height = start.height + ((start.y - y) / Math.max(1, viewportHeight)) * 100;
  return Math.min(SHEET_HEIGHTS.expanded, Math.max(SHEET_HEIGHTS.collapsed, height));
}

const NEXT: Record<SheetState, SheetState> = { collapsed: 'half', half: 'expanded', expanded: 'expanded' };
const PREVIOUS: Record<SheetState, SheetState> = { collapsed: 'collapsed', half: 'collapsed', expanded: 'half' };

/**
 * Where the sheet settles on release: a fast flick moves one state from where the drag began,
 * anything slower settles on the nearest height.
 */
export function releaseState(start: DragStart, y: number, time: number, currentHeight: number): SheetState {
  const velocity = (start.y - y) / Math.max(1, time - start.time);
  if (velocity > FLICK_PX_PER_MS) return NEXT[start.state];
  if (velocity < -FLICK_PX_PER_MS) return PREVIOUS[start.state];
  let nearest: SheetState = 'collapsed';
  for (const state of SHEET_STATES) {
    if (Math.abs(SHEET_HEIGHTS[state] - currentHeight) < Math.abs(SHEET_HEIGHTS[nearest] - currentHeight)) nearest = state;
  }
  return nearest;
}

/** A tap on the handle or the expand button cycles collapsed → half → expanded → collapsed. */
export function tapState(state: SheetState): SheetState {
  return state === 'expanded' ? 'collapsed' : NEXT[state];
}
