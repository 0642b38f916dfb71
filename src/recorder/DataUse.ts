// What the camera's frames have cost since the app started: every frame the link stored counts,
// kept in the record or not, whichever camera it came from.

import { RATE_WINDOW_MS } from './recordSettings';

export interface DataUseFigures {
  /**
   * Frames received in the last minute; before a minute has passed since the first, the frames
   * since then scaled to a minute.
   */
  readonly framesPerMinute: number;
  /** Mean size of a frame since the start, in KB (1024 bytes); undefined before any. */
  readonly averageFrameKb: number | undefined;
  /** Everything received since the start, in MB (2^20 bytes). */
  readonly receivedMb: number;
}

export class DataUse {
  private frames = 0;
  private bytes = 0;
  /** Monotonic ms of the first frame: the rate window starts no earlier. */
  private firstAt: number | undefined;
  /** Monotonic arrival times within the rate window, oldest first, from `head` on. */
  private recent: number[] = [];
  private head = 0;

  /** `clock`: monotonic ms, the clock the arrival times are read on. */
  constructor(private readonly clock: () => number) {}

  /** A frame of `bytes` bytes (one per character of its text) arrived at monotonic `at`. */
  count(bytes: number, at: number): void {
    this.frames++;
    this.bytes += bytes;
    this.firstAt ??= at;
    this.recent.push(at);
    this.forgetBefore(at - RATE_WINDOW_MS);
  }

  figures(now: number = this.clock()): DataUseFigures {
    this.forgetBefore(now - RATE_WINDOW_MS);
    return {
      framesPerMinute: this.framesPerMinute(now),
      averageFrameKb: this.frames === 0 ? undefined : this.bytes / this.frames / 1024,
      receivedMb: this.bytes / 2 ** 20,
    };
  }

  /**
   * The window is the last minute, or the time since the first frame while that is shorter. The
   * frame at its start opens it and is not counted, later or in the first minute alike.
   */
  private framesPerMinute(now: number): number {
    const inWindow = this.recent.length - this.head;
    const sinceFirst = now - (this.firstAt ?? now);
    if (sinceFirst >= RATE_WINDOW_MS) return inWindow;
    if (sinceFirst <= 0) return 0;
    return Math.round(((inWindow - 1) * RATE_WINDOW_MS) / sinceFirst);
  }

  private forgetBefore(start: number): void {
    while (this.head < this.recent.length && this.recent[this.head]! <= start) this.head++;
    // Compacted now and then rather than shifted on every frame.
    if (this.head > 1024 && this.head * 2 > this.recent.length) {
      this.recent = this.recent.slice(this.head);
      this.head = 0;
    }
  }
}

/** "12 frames/min · 38.4 KB per frame · 5.2 MB received" */
export function dataUseText({
  framesPerMinute,
  averageFrameKb,
  receivedMb,
}: DataUseFigures): string {
  const average = averageFrameKb === undefined ? '–' : averageFrameKb.toFixed(1);
  return `${framesPerMinute} frames/min · ${average} KB per frame · ${receivedMb.toFixed(1)} MB received`;
}
