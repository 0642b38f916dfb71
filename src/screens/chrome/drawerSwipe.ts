// Which horizontal drags open or close the drawer where the drawer library follows no gestures.

/** Width of the strip along the start edge where an opening drag must begin. */
export const SWIPE_EDGE_WIDTH = 32;
/** Distance or speed (logical pixels per millisecond) that completes a drag. */
export const SWIPE_MIN_DISTANCE = 60;
export const SWIPE_MIN_VELOCITY = 0.5;
/** Movement before a press counts as a drag, so taps reach the buttons underneath. */
const DRAG_SLOP = 10;

export interface DragState {
  /** Where the drag started, from the window's start edge. */
  x0: number;
  dx: number;
  dy: number;
  vx: number;
}

const isHorizontal = ({ dx, dy }: DragState) =>
  Math.abs(dx) > DRAG_SLOP && Math.abs(dx) > Math.abs(dy);

/** Take over a drag on the closed screen that starts at the edge and heads inwards. */
export function claimsOpeningDrag(drag: DragState): boolean {
  return drag.x0 <= SWIPE_EDGE_WIDTH && drag.dx > 0 && isHorizontal(drag);
}

export function completesOpening({ dx, vx }: DragState): boolean {
  return dx >= SWIPE_MIN_DISTANCE || vx >= SWIPE_MIN_VELOCITY;
}

/** Take over a drag on the open panel that heads back towards the edge. */
export function claimsClosingDrag(drag: DragState): boolean {
  return drag.dx < 0 && isHorizontal(drag);
}

export function completesClosing({ dx, vx }: DragState): boolean {
  return -dx >= SWIPE_MIN_DISTANCE || -vx >= SWIPE_MIN_VELOCITY;
}
