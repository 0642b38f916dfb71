// What the timeline draws and reads out besides its handle: the stretches that hold frames (a gap
// where none were kept), activity as ranges, a few time labels, and the moments (runs of activity)
// to jump between. Pure: the strip passes the record's frames and its width in.

import { isActivity } from '../../recorder/activity';
import type { RecordedFrame } from '../../recorder/FrameRecorder';
import { THINNED_STEP_MS } from '../../recorder/recordSettings';
import { fractionOf, frameTimeText, handleIndex, positionOf, type RewindPosition } from './rewind';

/**
 * Frames further apart than this were not thinned but missed: the record keeps one frame per
 * thinned step, so neighbours there lie up to two steps apart; three steps is a real absence.
 */
export const GAP_MS = 3 * THINNED_STEP_MS;
/** Marks nearer than this on screen are drawn as one range, so no solid block of marks forms. */
export const RANGE_JOIN_PX = 4;

/** A stretch of the strip, as fractions of its width (0 at the oldest kept frame, 1 at the newest). */
export interface Span {
  readonly start: number;
  readonly end: number;
}

/** The stretches of time that hold kept frames; a gap between two is a time without any. */
export function frameStretches(frames: readonly RecordedFrame[]): Span[] {
  const stretches: Span[] = [];
  let from = 0;
  for (let i = 1; i <= frames.length; i++) {
    if (i < frames.length && frames[i]!.monotonicAt - frames[i - 1]!.monotonicAt <= GAP_MS)
      continue;
    stretches.push({
      start: fractionOf(frames, frames[from]!.monotonicAt),
      end: fractionOf(frames, frames[i - 1]!.monotonicAt),
    });
    from = i;
  }
  return stretches;
}

/** Activity marks, those nearer than `joinPx` on a strip `width` wide joined into ranges. */
export function activityRanges(
  frames: readonly RecordedFrame[],
  width: number,
  joinPx = RANGE_JOIN_PX,
): Span[] {
  const join = width > 0 ? joinPx / width : 0;
  const ranges: { start: number; end: number }[] = [];
  for (const frame of frames) {
    if (!isActivity(frame.activity)) continue;
    const at = fractionOf(frames, frame.monotonicAt);
    const last = ranges[ranges.length - 1];
    if (last !== undefined && at - last.end <= join) last.end = at;
    else ranges.push({ start: at, end: at });
  }
  return ranges;
}

export interface ScaleLabel {
  readonly text: string;
  /** Where on the strip the time it names lies. */
  readonly fraction: number;
  /** The label's left edge in pixels, kept inside the strip. */
  readonly left: number;
  readonly width: number;
}

export const NOW_LABEL = 'now';
/** Times before the newest frame worth a label, the most telling first. */
const SCALE_MINUTES = [30, 10, 1, 5, 20, 2];
/** What one character of a label takes at the scale's size, with room around it. */
const LABEL_CHAR_PX = 7;
const LABEL_PAD_PX = 8;
/** Least room between two labels. */
const LABEL_GAP_PX = 4;

/**
 * A few labels under the strip placed by time, counted back from the newest frame: "now", then
 * "30 min", "10 min", "1 min" and so on, each only if the record reaches back that far and it
 * does not touch a label already placed.
 */
export function scaleLabels(frames: readonly RecordedFrame[], width: number): ScaleLabel[] {
  const first = frames[0]?.monotonicAt;
  const last = frames[frames.length - 1]?.monotonicAt;
  if (first === undefined || last === undefined || width <= 0) return [];
  const wanted = [{ text: NOW_LABEL, at: last }];
  for (const minutes of SCALE_MINUTES) {
    const at = last - minutes * 60_000;
    if (at >= first) wanted.push({ text: `${minutes} min`, at });
  }
  const placed: ScaleLabel[] = [];
  for (const { text, at } of wanted) {
    const labelWidth = text.length * LABEL_CHAR_PX + LABEL_PAD_PX;
    const fraction = fractionOf(frames, at);
    const left = Math.max(0, Math.min(width - labelWidth, fraction * width - labelWidth / 2));
    const clear = placed.every(
      (p) => left + labelWidth + LABEL_GAP_PX <= p.left || left >= p.left + p.width + LABEL_GAP_PX,
    );
    if (clear && labelWidth <= width) placed.push({ text, fraction, left, width: labelWidth });
  }
  return placed.sort((a, b) => a.left - b.left);
}

/** The first index of each run of consecutive activity frames: the moments, oldest first. */
export function momentStarts(frames: readonly RecordedFrame[]): number[] {
  const starts: number[] = [];
  frames.forEach((frame, i) => {
    if (isActivity(frame.activity) && (i === 0 || !isActivity(frames[i - 1]!.activity))) {
      starts.push(i);
    }
  });
  return starts;
}

/** Which moment (0-based) the frame at `index` belongs to; -1 when it shows no activity. */
export function momentOf(
  frames: readonly RecordedFrame[],
  starts: readonly number[],
  index: number,
): number {
  if (index < 0 || !isActivity(frames[index]?.activity)) return -1;
  let moment = -1;
  for (const start of starts) if (start <= index) moment++;
  return moment;
}

/**
 * The position of the moment before (-1) or after (+1) the handle's frame; null when there is
 * none that way. From inside a run, back goes to the run before it.
 */
export function momentPosition(
  frames: readonly RecordedFrame[],
  position: RewindPosition,
  direction: -1 | 1,
): RewindPosition | null {
  const index = handleIndex(frames, position);
  if (index < 0) return null;
  const starts = momentStarts(frames);
  const current = momentOf(frames, starts, index);
  const target =
    direction > 0
      ? starts.find((start) => start > index)
      : [...starts].reverse().find((start) => start < (current >= 0 ? starts[current]! : index));
  return target === undefined ? null : positionOf(frames, target);
}

/**
 * What the handle's frame reads as: "moment 3 of 7 · " while on activity, then its local time,
 * with tenths of a second where another kept frame arrived in the same second (so a step of one
 * frame always changes the text), then its age: "moment 3 of 7 · 12:03:41.4 · 2 min ago".
 */
export function shownFrameText(
  frames: readonly RecordedFrame[],
  index: number,
  now: number,
): string {
  const at = frames[index]!.at;
  const second = Math.floor(at / 1000);
  const shared = [frames[index - 1], frames[index + 1]].some(
    (other) => other !== undefined && Math.floor(other.at / 1000) === second,
  );
  const starts = momentStarts(frames);
  const moment = momentOf(frames, starts, index);
  const prefix = moment < 0 ? '' : `moment ${moment + 1} of ${starts.length} · `;
  return prefix + frameTimeText(at, now, shared);
}
