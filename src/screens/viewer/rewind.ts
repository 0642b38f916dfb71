// Where the timeline's handle is and what it shows: live (following new frames), or back at the
// time of a kept frame. Pure: the view passes the record's frames in.

import type { RecordedFrame } from '../../recorder/FrameRecorder';
import { THINNED_STEP_MS } from '../../recorder/recordSettings';

/**
 * Undefined while live; otherwise the monotonic arrival time of the kept frame the handle was put
 * on (the record's order, which a wall-clock step does not change).
 */
export type RewindPosition = number | undefined;

/** The keys the timeline takes, as a slider does. */
export type RewindKey =
  'ArrowLeft' | 'ArrowRight' | 'ArrowUp' | 'ArrowDown' | 'Home' | 'End' | 'PageUp' | 'PageDown';

/** What the Page keys move by. */
export const PAGE_STEP_MS = 60_000;

/** Index of the frame that arrived nearest to `at`, the older one on a tie; -1 with none. */
export function nearestFrameIndex(frames: readonly RecordedFrame[], at: number): number {
  let low = 0;
  let high = frames.length - 1;
  if (high < 0) return -1;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (frames[middle]!.monotonicAt < at) low = middle + 1;
    else high = middle;
  }
  // `low` is the first frame at or after `at`; the one before may be nearer.
  if (low > 0 && at - frames[low - 1]!.monotonicAt <= frames[low]!.monotonicAt - at) return low - 1;
  return low;
}

/** The kept frame to show at this position; undefined while live (the newest frame shows). */
export function frameAt(
  frames: readonly RecordedFrame[],
  position: RewindPosition,
): RecordedFrame | undefined {
  if (position === undefined) return undefined;
  return frames[nearestFrameIndex(frames, position)];
}

/** The index the handle stands on: the newest frame while live. */
export function handleIndex(frames: readonly RecordedFrame[], position: RewindPosition): number {
  return position === undefined ? frames.length - 1 : nearestFrameIndex(frames, position);
}

/** The position of a frame index: the newest frame is live. */
export function positionOf(frames: readonly RecordedFrame[], index: number): RewindPosition {
  const clamped = Math.max(0, Math.min(frames.length - 1, index));
  return clamped >= frames.length - 1 ? undefined : frames[clamped]!.monotonicAt;
}

/**
 * Where to open the view for a moment named by its wall-clock time (an alert's frame): on the kept
 * frame labelled nearest to it, back in time even when that frame is the newest, so the picture
 * that fired stays on screen. Live when the record no longer holds that moment: it lies more than a
 * thinned step beyond either end of the kept frames. Wall-clock labels can step, so every frame
 * is looked at rather than searched in order.
 */
export function positionAtMoment(frames: readonly RecordedFrame[], at: number): RewindPosition {
  let best: RecordedFrame | undefined;
  let oldest = Infinity;
  let newest = -Infinity;
  for (const frame of frames) {
    oldest = Math.min(oldest, frame.at);
    newest = Math.max(newest, frame.at);
    if (best === undefined || Math.abs(frame.at - at) < Math.abs(best.at - at)) best = frame;
  }
  if (best === undefined || at < oldest - THINNED_STEP_MS || at > newest + THINNED_STEP_MS) {
    return undefined;
  }
  return best.monotonicAt;
}

/** The nearest kept frame to a time, as a position. */
function positionNear(frames: readonly RecordedFrame[], at: number): RewindPosition {
  return positionOf(frames, nearestFrameIndex(frames, at));
}

/** Arrow keys step a frame, Home and End jump to the ends, Page keys move a minute. */
export function positionAfterKey(
  frames: readonly RecordedFrame[],
  position: RewindPosition,
  key: RewindKey,
): RewindPosition {
  if (frames.length === 0) return undefined;
  const index = handleIndex(frames, position);
  const at = frames[index]!.monotonicAt;
  switch (key) {
    case 'ArrowLeft':
    case 'ArrowDown':
      return positionOf(frames, index - 1);
    case 'ArrowRight':
    case 'ArrowUp':
      return positionOf(frames, index + 1);
    case 'Home':
      return positionOf(frames, 0);
    case 'End':
      return undefined;
    case 'PageDown':
      return positionNear(frames, at - PAGE_STEP_MS);
    case 'PageUp':
      return positionNear(frames, at + PAGE_STEP_MS);
  }
}

/** Where on the strip (0 at the oldest kept frame, 1 at the newest) a monotonic time lies. */
export function fractionOf(frames: readonly RecordedFrame[], at: number): number {
  const first = frames[0]?.monotonicAt;
  const last = frames[frames.length - 1]?.monotonicAt;
  if (first === undefined || last === undefined || last <= first) return 1;
  return Math.max(0, Math.min(1, (at - first) / (last - first)));
}

/** The position under a point of the strip: the kept frame nearest to its time. */
export function positionAtFraction(
  frames: readonly RecordedFrame[],
  fraction: number,
): RewindPosition {
  const first = frames[0]?.monotonicAt;
  const last = frames[frames.length - 1]?.monotonicAt;
  if (first === undefined || last === undefined) return undefined;
  const clamped = Math.max(0, Math.min(1, fraction));
  return positionNear(frames, first + clamped * (last - first));
}

const two = (n: number) => String(n).padStart(2, '0');

/** "12:03:41 · 2 min ago": a kept frame's local time (with tenths: "12:03:41.4") and its age. */
export function frameTimeText(at: number, now: number, tenths = false): string {
  const time = new Date(at);
  const clock =
    `${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}` +
    (tenths ? `.${Math.floor(time.getMilliseconds() / 100)}` : '');
  const seconds = Math.max(0, Math.floor((now - at) / 1000));
  const age = seconds < 60 ? `${seconds} s ago` : `${Math.floor(seconds / 60)} min ago`;
  return `${clock} · ${age}`;
}
