// What the camera's frames have cost since the app started: every frame the link stored counts,
// kept in the record or not, whichever camera it came from.

import { RATE_WINDOW_MS } from './recordSettings';

export interface DataUseFigures {
  /** Frames received in the last minute. */
  readonly framesPerMinute: number;
  /** Mean size of a frame since the start, in KB (1024 bytes); undefined before any. */
  readonly averageFrameKb: number | undefined;
  /** Everything received since the start, in MB (2^20 bytes). */
  readonly receivedMb: number;
}

export class DataUse {
  private frames = 0;
  private bytes = 0;
  /** Arrival times within the rate window, oldest first, from `head` on. */
  private recent: number[] = [];
  private head = 0;

  /** A frame of `bytes` bytes (one per character of its text) arrived at `at`. */
  count(bytes: number, at: number): void {
    this.frames++;
    this.bytes += bytes;
    this.recent.push(at);
    this.forgetBefore(at - RATE_WINDOW_MS);
  }

  figures(now: number): DataUseFigures {
    this.forgetBefore(now - RATE_WINDOW_MS);
    return {
      framesPerMinute: this.recent.length - this.head,
      averageFrameKb: this.frames === 0 ? undefined : this.bytes / this.frames / 1024,
      receivedMb: this.bytes / 2 ** 20,
    };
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
