// Which frames the record keeps: all of the last minute, then one per 10 s back to half an hour,
// within a budget of memory. A frame is kept as its JPEG's bytes, three quarters of its base64
// text, and made text again only when read. Frames are kept in arrival order, and their ages are
// reckoned on a monotonic clock: a phone that corrects its wall clock neither loses nor reorders
// them.

import { bytesToBase64 } from '../lib/base64';
import {
  FULL_RATE_MS,
  RECORD_SPAN_MS,
  RECORD_BUDGET_BYTES,
  THINNED_STEP_MS,
} from './recordSettings';

export interface RecordedFrame {
  /**
   * Names the frame within its record for as long as it is kept: it stays when the frame's
   * activity is raised or frames beside it are thinned, and is never given to another frame.
   */
  readonly id: number;
  /** The base64 JPEG text exactly as received; made from the kept bytes when read. */
  readonly text: string;
  /** Wall-clock ms of its arrival: the time it is labelled with, nothing more. */
  readonly at: number;
  /** Monotonic ms of its arrival: orders, thins and ages the record. Never less than the one before. */
  readonly monotonicAt: number;
  /**
   * Share of the picture that changed since the frame scored before it (0–1); frames that were
   * thinned away pass theirs on to the kept frame before them. Undefined while none is known.
   */
  readonly activity: number | undefined;
}

export interface KeptFramesLimits {
  fullRateMs: number;
  thinnedStepMs: number;
  spanMs: number;
  budgetBytes: number;
}

export const RECORD_LIMITS: KeptFramesLimits = {
  fullRateMs: FULL_RATE_MS,
  thinnedStepMs: THINNED_STEP_MS,
  spanMs: RECORD_SPAN_MS,
  budgetBytes: RECORD_BUDGET_BYTES,
};

/** What a frame is kept as: its JPEG's bytes, or the text of one given only as a text. */
export type KeptContent = Uint8Array | string;

const contents = new WeakMap<RecordedFrame, KeptContent>();

function weightOf(frame: RecordedFrame): number {
  const content = contents.get(frame)!;
  return typeof content === 'string' ? content.length : content.byteLength;
}

// The few texts read last: a view reads the frame it shows on every render, and the newest too.
const MADE_TEXTS = 4;
const madeTexts: { bytes: Uint8Array; text: string }[] = [];

function textOf(content: KeptContent): string {
  if (typeof content === 'string') return content;
  const index = madeTexts.findIndex((made) => made.bytes === content);
  const made = index >= 0 ? madeTexts.splice(index, 1)[0]! : { bytes: content, text: '' };
  if (index < 0) made.text = bytesToBase64(content);
  madeTexts.unshift(made);
  madeTexts.length = Math.min(madeTexts.length, MADE_TEXTS);
  return made.text;
}

/** A frame whose `text` is an own, enumerable property, so that it spreads and compares as one. */
function recorded(
  id: number,
  content: KeptContent,
  at: number,
  monotonicAt: number,
  activity: number | undefined,
): RecordedFrame {
  const frame = { id, at, monotonicAt, activity } as {
    -readonly [K in keyof RecordedFrame]: RecordedFrame[K];
  };
  Object.defineProperty(frame, 'text', { enumerable: true, get: () => textOf(content) });
  contents.set(frame, content);
  return frame;
}

function withActivity(frame: RecordedFrame, activity: number | undefined): RecordedFrame {
  if (activity === undefined || (frame.activity ?? -1) >= activity) return frame;
  return recorded(frame.id, contents.get(frame)!, frame.at, frame.monotonicAt, activity);
}

/** How many frames, from the first, pass `before`, for a test that holds up to some frame and no further. */
function countWhile(frames: readonly RecordedFrame[], before: (frame: RecordedFrame) => boolean) {
  let low = 0;
  let high = frames.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (before(frames[middle]!)) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** Index of the last frame that arrived at or before monotonic time `at`; -1 when none did. */
export function lastAtOrBefore(frames: readonly RecordedFrame[], at: number): number {
  return countWhile(frames, (frame) => frame.monotonicAt <= at) - 1;
}

export class KeptFrames {
  private list: RecordedFrame[] = [];
  /** The first frames of the list, older than the full-rate stretch, already thinned. */
  private thinned = 0;
  private bytes = 0;
  /** The id of the next frame added; ids keep rising across `clear`, so none is used twice. */
  private nextId = 1;

  constructor(private readonly limits: KeptFramesLimits = RECORD_LIMITS) {}

  get frames(): readonly RecordedFrame[] {
    return this.list;
  }

  /** Memory the kept frames take: a JPEG's bytes, or a text's characters. */
  get keptBytes(): number {
    return this.bytes;
  }

  get newest(): RecordedFrame | undefined {
    return this.list[this.list.length - 1];
  }

  clear(): void {
    this.list = [];
    this.thinned = 0;
    this.bytes = 0;
  }

  /**
   * Adds the newest frame, which arrived at wall-clock `at` and monotonic `monotonicAt`, and lets
   * go of what the limits no longer allow. A monotonic time before the newest frame's is taken as
   * the newest frame's, so the order holds whatever the clock does.
   */
  add(content: KeptContent, at: number, monotonicAt: number): void {
    const now = Math.max(monotonicAt, this.newest?.monotonicAt ?? -Infinity);
    const frame = recorded(this.nextId++, content, at, now, undefined);
    this.list.push(frame);
    this.bytes += weightOf(frame);
    this.dropOlderThan(now - this.limits.spanMs);
    this.thinLeavingFullRate(now - this.limits.fullRateMs);
    this.keepWithinBudget();
  }

  /** The kept frame with this id; undefined once it is no longer kept. */
  withId(id: number): RecordedFrame | undefined {
    // Ids rise in arrival order, the list's order.
    const frame = this.list[countWhile(this.list, (kept) => kept.id < id)];
    return frame?.id === id ? frame : undefined;
  }

  /** Raises the activity of the frame that stands for the monotonic moment `at`. */
  markActivity(at: number, activity: number): boolean {
    const index = lastAtOrBefore(this.list, at);
    if (index < 0) return false;
    const frame = this.list[index]!;
    const marked = withActivity(frame, activity);
    if (marked === frame) return false;
    this.list[index] = marked;
    return true;
  }

  private removeAt(index: number): void {
    const [gone] = this.list.splice(index, 1);
    this.bytes -= weightOf(gone!);
    if (index < this.thinned) this.thinned--;
  }

  /** Removes a frame, passing its activity on to the one before it, which now stands for it. */
  private thinAt(index: number): void {
    const gone = this.list[index]!;
    if (index > 0) this.list[index - 1] = withActivity(this.list[index - 1]!, gone.activity);
    this.removeAt(index);
  }

  private dropOlderThan(start: number): void {
    let count = 0;
    // The newest frame always stays.
    while (count < this.list.length - 1 && this.list[count]!.monotonicAt < start) count++;
    if (count === 0) return;
    for (const gone of this.list.splice(0, count)) this.bytes -= weightOf(gone);
    this.thinned = Math.max(0, this.thinned - count);
  }

  /**
   * Frames that have just left the full-rate stretch: the first of each step is kept. Steps
   * are fixed slots of monotonic time, so a kept frame stays kept as later ones follow it out.
   */
  private thinLeavingFullRate(fullRateStart: number): void {
    const step = this.limits.thinnedStepMs;
    let index = this.thinned;
    while (index < this.list.length - 1 && this.list[index]!.monotonicAt < fullRateStart) {
      const before = this.list[index - 1];
      if (
        before !== undefined &&
        Math.floor(before.monotonicAt / step) === Math.floor(this.list[index]!.monotonicAt / step)
      ) {
        this.thinAt(index);
      } else {
        index++;
      }
    }
    this.thinned = index;
  }

  /**
   * Over budget, the thinned frames are thinned further, oldest first: the frame whose leaving
   * makes the smallest gap goes, so a first pass halves the rate from the oldest end. Once only
   * the two ends of that stretch are left, the oldest frames go.
   */
  private keepWithinBudget(): void {
    while (this.bytes > this.limits.budgetBytes) {
      if (!this.thinOnce()) return;
    }
  }

  /**
   * Lets one frame go as the budget would: from the oldest stretch, never the newest frame.
   * False when only the newest is left. For a budget shared with other records.
   */
  thinOnce(): boolean {
    if (this.list.length <= 1) return false;
    const index = this.thinningCandidate();
    if (index === undefined) this.removeAt(0);
    else this.thinAt(index);
    return true;
  }

  private thinningCandidate(): number | undefined {
    const step = this.limits.thinnedStepMs;
    let best: number | undefined;
    let bestGap = Infinity;
    // The thinned stretch's first and last frames hold its ends in place.
    for (let index = 1; index < this.thinned - 1; index++) {
      // In whole steps, so that arrival jitter does not decide and ties go to the oldest.
      const gap = Math.round(
        (this.list[index + 1]!.monotonicAt - this.list[index - 1]!.monotonicAt) / step,
      );
      if (gap < bestGap) {
        bestGap = gap;
        best = index;
      }
    }
    return best;
  }
}
