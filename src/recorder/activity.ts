// How much two pictures of the same scene differ, from small greyscale thumbnails. Each thumbnail
// is brought to the same mean and spread of brightness first, so that a slow change of light
// changes nothing, while something that moved still does. A step of the whole picture's
// brightness (a lamp, the exposure, night mode) is light, scored as a whole change, and alerts
// wait until the camera has settled after it.

import {
  ACTIVITY_SHARE,
  FLAT_SPREAD_LEVELS,
  LIGHT_FLOOR_LEVELS,
  LIGHT_SETTLE_MS,
  LIGHT_SHARE,
  LIGHT_STEP,
  PIXEL_CHANGE,
} from './recordSettings';

/** A greyscale picture: one brightness level (0–255) per pixel, row by row. */
export interface Thumbnail {
  readonly width: number;
  readonly height: number;
  readonly grey: Uint8Array;
}

/** The brightness of RGBA pixels (Rec. 601 weights), one level per pixel. */
export function greyOfRgba(
  rgba: Uint8Array | Uint8ClampedArray,
  width: number,
  height: number,
): Thumbnail {
  const grey = new Uint8Array(width * height);
  for (let i = 0, o = 0; i < grey.length; i++, o += 4) {
    grey[i] = Math.round(0.299 * rgba[o]! + 0.587 * rgba[o + 1]! + 0.114 * rgba[o + 2]!);
  }
  return { width, height, grey };
}

/** Each pixel as its distance from the picture's mean brightness, in units of its spread. */
function normalised({ grey }: Thumbnail): { levels: Float32Array; mean: number } {
  let sum = 0;
  for (const level of grey) sum += level;
  const mean = sum / grey.length;
  let squares = 0;
  for (const level of grey) squares += (level - mean) ** 2;
  const spread = Math.max(Math.sqrt(squares / grey.length), FLAT_SPREAD_LEVELS);
  const levels = new Float32Array(grey.length);
  for (let i = 0; i < grey.length; i++) levels[i] = (grey[i]! - mean) / spread;
  return { levels, mean };
}

/**
 * The share of pixels (0–1) that changed between two thumbnails of the same size. Thumbnails of
 * different sizes (the camera switched modes) and a step of the whole picture's brightness (a
 * lamp, the exposure, night mode) count as a whole change: light, which the brightness
 * normalisation hides only where nothing clips.
 */
export function changeScore(previous: Thumbnail, next: Thumbnail): number {
  if (previous.width !== next.width || previous.height !== next.height) return 1;
  if (next.grey.length === 0) return 0;
  const a = normalised(previous);
  const b = normalised(next);
  const brighter = Math.abs(b.mean - a.mean) / Math.max(a.mean, b.mean, LIGHT_FLOOR_LEVELS);
  if (brighter >= LIGHT_STEP) return 1;
  let changed = 0;
  for (let i = 0; i < a.levels.length; i++) {
    if (Math.abs(a.levels[i]! - b.levels[i]!) > PIXEL_CHANGE) changed++;
  }
  return changed / a.levels.length;
}

/** Whether a frame's score marks activity: enough of the picture changed, but not most of it. */
export function isActivity(score: number | undefined): boolean {
  return score !== undefined && score >= ACTIVITY_SHARE && score < LIGHT_SHARE;
}

/**
 * Movement as an alert sees it, from one camera's scores in order: activity, except in the few
 * seconds after a light change, while the camera's exposure settles.
 */
export class MovementJudge {
  private lightAt = -Infinity;

  /** A frame scored `score` at `now` (monotonic ms): whether it shows movement. */
  take(score: number, now: number): boolean {
    if (score >= LIGHT_SHARE) {
      this.lightAt = now;
      return false;
    }
    return now - this.lightAt >= LIGHT_SETTLE_MS && isActivity(score);
  }
}
