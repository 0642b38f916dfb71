// Zoom and pan of a picture fitted into a viewport, as plain arithmetic shared by the browser's
// pointer handling and the phone's gesture worklets (hence the 'worklet' directives, which are
// plain strings elsewhere).

export interface Size {
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

/**
 * How the fitted picture is shown: `scale` times its fitted size, its centre `x`, `y` logical
 * pixels away from the viewport's centre.
 */
export interface ZoomTransform {
  scale: number;
  x: number;
  y: number;
}

export const MIN_SCALE = 1;
export const MAX_SCALE = 8;
/** Where a double tap on the fitted picture zooms to. */
export const DOUBLE_TAP_SCALE = 2.5;

export const FIT: ZoomTransform = Object.freeze({ scale: 1, x: 0, y: 0 });

/** The picture scaled to lie wholly inside the viewport with its aspect ratio kept (contain). */
export function fitInside(picture: Size, viewport: Size): Size {
  'worklet';
  if (picture.width <= 0 || picture.height <= 0 || viewport.width <= 0 || viewport.height <= 0) {
    return { width: 0, height: 0 };
  }
  const ratio = Math.min(viewport.width / picture.width, viewport.height / picture.height);
  return { width: picture.width * ratio, height: picture.height * ratio };
}

function clampNumber(value: number, low: number, high: number): number {
  'worklet';
  return Math.min(high, Math.max(low, value));
}

/** How far the picture's centre may move from the viewport's centre on one axis. */
interface Reach {
  x: number;
  y: number;
}

/** Room beyond the viewport on each side where the zoomed picture is larger than it. */
function spareReach(scale: number, fitted: Size, viewport: Size): Reach {
  'worklet';
  return {
    x: Math.max(0, (fitted.width * scale - viewport.width) / 2),
    y: Math.max(0, (fitted.height * scale - viewport.height) / 2),
  };
}

function clampWithin(t: ZoomTransform, low: Reach, high: Reach): ZoomTransform {
  'worklet';
  // Adding zero turns a negative zero into a plain one.
  return {
    scale: t.scale,
    x: clampNumber(t.x, -low.x, high.x) + 0,
    y: clampNumber(t.y, -low.y, high.y) + 0,
  };
}

/**
 * The scale kept within 1×–8×, and the picture kept covering the viewport on every side where it
 * is larger than it; where it is smaller it stays centred. The picture never leaves the screen.
 */
export function clampTransform(t: ZoomTransform, fitted: Size, viewport: Size): ZoomTransform {
  'worklet';
  const scale = clampNumber(t.scale, MIN_SCALE, MAX_SCALE);
  const reach = spareReach(scale, fitted, viewport);
  return clampWithin({ scale, x: t.x, y: t.y }, reach, reach);
}

/**
 * Zooms to `scale` keeping the picture point under `at` (viewport coordinates, from its top-left
 * corner) exactly where it is. Zooming in around a point of a letterboxed picture moves it off
 * centre, so while zooming the picture need only keep covering the box the fitted picture filled
 * (half its growth either way); a later pan brings it back to the stricter rule. Zooming out is
 * held to the same rule, which brings it back to the centre by 1×.
 */
export function zoomAround(
  t: ZoomTransform,
  scale: number,
  at: Point,
  fitted: Size,
  viewport: Size,
): ZoomTransform {
  'worklet';
  const next = clampNumber(scale, MIN_SCALE, MAX_SCALE);
  const ratio = next / t.scale;
  const cx = at.x - viewport.width / 2;
  const cy = at.y - viewport.height / 2;
  const spare = spareReach(next, fitted, viewport);
  const reach = {
    x: Math.max(spare.x, (fitted.width * (next - 1)) / 2),
    y: Math.max(spare.y, (fitted.height * (next - 1)) / 2),
  };
  return clampWithin(
    { scale: next, x: cx - (cx - t.x) * ratio, y: cy - (cy - t.y) * ratio },
    reach,
    reach,
  );
}

/**
 * Moves the picture by the drag, up to where it covers the viewport. A picture that zooming left
 * short of an edge is not pulled back: it may move towards that edge, never away from it.
 */
export function panBy(
  t: ZoomTransform,
  dx: number,
  dy: number,
  fitted: Size,
  viewport: Size,
): ZoomTransform {
  'worklet';
  const scale = clampNumber(t.scale, MIN_SCALE, MAX_SCALE);
  const spare = spareReach(scale, fitted, viewport);
  return clampWithin(
    { scale, x: t.x + dx, y: t.y + dy },
    { x: Math.max(spare.x, -t.x), y: Math.max(spare.y, -t.y) },
    { x: Math.max(spare.x, t.x), y: Math.max(spare.y, t.y) },
  );
}

/**
 * One step of a two-finger pinch: the scale changes by `scaleChange` around the fingers' midpoint,
 * and the picture follows the midpoint's move from `from` to `to`.
 */
export function pinchStep(
  t: ZoomTransform,
  scaleChange: number,
  from: Point,
  to: Point,
  fitted: Size,
  viewport: Size,
): ZoomTransform {
  'worklet';
  const zoomed = zoomAround(t, t.scale * scaleChange, from, fitted, viewport);
  return panBy(zoomed, to.x - from.x, to.y - from.y, fitted, viewport);
}

/** A zoomed picture goes back to fit; a fitted one zooms to 2.5× around the tapped point. */
export function doubleTapTarget(
  t: ZoomTransform,
  at: Point,
  fitted: Size,
  viewport: Size,
): ZoomTransform {
  'worklet';
  if (t.scale > MIN_SCALE * 1.01) return FIT;
  return zoomAround(t, DOUBLE_TAP_SCALE, at, fitted, viewport);
}

/**
 * The same zoom and the same picture point at the viewport's centre after the fitted picture or
 * the viewport changed size (a frame of another size, a rotation), clamped to the new sizes.
 */
export function refit(t: ZoomTransform, before: Size, after: Size, viewport: Size): ZoomTransform {
  'worklet';
  const x = before.width > 0 ? (t.x * after.width) / before.width : 0;
  const y = before.height > 0 ? (t.y * after.height) / before.height : 0;
  return clampTransform({ scale: t.scale, x, y }, after, viewport);
}

/** Pixels per wheel line when the browser reports lines (Firefox with a mouse wheel). */
const WHEEL_LINE_PX = 16;
/** Zoom per wheel pixel: a mouse notch (about 100 px) is about 1.2×. */
const WHEEL_ZOOM_PER_PX = 0.002;
/** Trackpad pinches come as wheel events with the control key and much smaller deltas. */
const PINCH_ZOOM_PER_PX = 0.01;

/** The scale factor of one wheel event: up (negative delta) zooms in. */
export function wheelZoomFactor(deltaY: number, deltaMode: number, pinch: boolean): number {
  const pixels = deltaMode === 1 ? deltaY * WHEEL_LINE_PX : deltaY;
  return Math.exp(-pixels * (pinch ? PINCH_ZOOM_PER_PX : WHEEL_ZOOM_PER_PX));
}

/** What a key's zoom step moves by: one notch of a mouse wheel (100 px of scroll). */
const KEY_ZOOM_STEP_PX = 100;

/** `steps` wheel notches of zoom in (positive) or out (negative) around the viewport's centre. */
export function zoomStep(
  t: ZoomTransform,
  steps: number,
  fitted: Size,
  viewport: Size,
): ZoomTransform {
  const factor = wheelZoomFactor(-steps * KEY_ZOOM_STEP_PX, 0, false);
  const centre = { x: viewport.width / 2, y: viewport.height / 2 };
  return zoomAround(t, t.scale * factor, centre, fitted, viewport);
}
