// The recent past of the camera whose session is up, kept on the phone: the frames the link
// stores, thinned with age (KeptFrames), each scored for change against the one scored before it
// from a small thumbnail, made at most once a second after the frame has been handled. Views bind
// it as an external store. Its order and ages run on a monotonic clock read as each frame comes;
// the wall-clock time the link gives a frame only labels it.

import { exactBase64Bytes } from '../lib/base64';
import { reportError as defaultReportError } from '../lib/reportError';
import { Listeners } from '../lib/store';
import { systemTimers, type Timers } from '../lib/timers';
import { changeScore, type Thumbnail } from './activity';
import { DataUse } from './DataUse';
import {
  KeptFrames,
  RECORD_LIMITS,
  type KeptContent,
  type KeptFramesLimits,
  type RecordedFrame,
} from './KeptFrames';
import { THUMBNAIL_GAP_MS } from './recordSettings';
import type { MakeThumbnail } from './thumbnailMaker';

export type { RecordedFrame } from './KeptFrames';

/** A frame as the link stored it. */
export interface ArrivedFrame {
  readonly deviceId: string;
  /** The frame text as stored, base64 of a JPEG if the camera is well. */
  readonly text: string;
  /** The bytes of that text, one per character, where the link has them; read before `text`. */
  readonly payload?: Uint8Array;
  /** Wall-clock ms of its arrival: its label. */
  readonly at: number;
}

export interface RecordSnapshot {
  /** The camera recorded; undefined before any. */
  readonly deviceId: string | undefined;
  /** Oldest first. */
  readonly frames: readonly RecordedFrame[];
}

export interface FrameRecorderOptions {
  /** Whether a frame text is a picture the page would show; no other is kept. */
  isFrame: (text: string) => boolean;
  /**
   * The same check on the JPEG bytes of a frame the link gives as bytes: the record decodes
   * those to keep them, and the check then reads the decoded bytes.
   */
  isPicture?: (jpeg: Uint8Array) => boolean;
  /** Undefined: frames are kept unscored. */
  makeThumbnail?: MakeThumbnail;
  timers?: Timers;
  reportError?: (error: unknown) => void;
  limits?: KeptFramesLimits;
  /** Monotonic ms; the platform's `performance.now()` unless a test gives another. */
  monotonicClock?: () => number;
  /** Off: frames still count in the data used, but none is kept or scored. Default on. */
  recording?: boolean;
}

const platformMonotonicMs = (): number => performance.now();

const EMPTY: RecordSnapshot = Object.freeze({ deviceId: undefined, frames: Object.freeze([]) });

export class FrameRecorder {
  readonly dataUse: DataUse;

  private deviceId: string | undefined;
  private readonly kept: KeptFrames;
  private snapshot: RecordSnapshot | undefined = EMPTY;
  private readonly listeners: Listeners;
  /** Bumped by every new record, so a late thumbnail of an earlier one is not scored into it. */
  private generation = 0;
  private thumbnailRunning = false;
  private lastThumbnailAt = -Infinity;
  private previousThumbnail: Thumbnail | undefined;

  private readonly isFrame: (text: string) => boolean;
  private readonly isPicture: ((jpeg: Uint8Array) => boolean) | undefined;
  private readonly makeThumbnail: MakeThumbnail | undefined;
  private readonly timers: Timers;
  private readonly reportError: (error: unknown) => void;
  private readonly monotonicClock: () => number;
  private readonly recording: boolean;

  constructor(options: FrameRecorderOptions) {
    this.monotonicClock = options.monotonicClock ?? platformMonotonicMs;
    this.dataUse = new DataUse(this.monotonicClock);
    this.isFrame = options.isFrame;
    this.isPicture = options.isPicture;
    this.makeThumbnail = options.makeThumbnail;
    this.timers = options.timers ?? systemTimers;
    this.reportError = options.reportError ?? defaultReportError;
    this.listeners = new Listeners(this.reportError);
    this.kept = new KeptFrames(options.limits ?? RECORD_LIMITS);
    this.recording = options.recording ?? true;
  }

  readonly subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  readonly getSnapshot = (): RecordSnapshot => {
    this.snapshot ??= Object.freeze({
      deviceId: this.deviceId,
      frames: Object.freeze([...this.kept.frames]),
    });
    return this.snapshot;
  };

  /** Memory the kept frames take: JPEG bytes, or the characters of frames kept as text. */
  get keptBytes(): number {
    return this.kept.keptBytes;
  }

  /**
   * Lets one frame of the oldest stretch go, for a budget this record shares with others; false
   * when nothing but the newest frame is left.
   */
  thinOldest(): boolean {
    const thinned = this.kept.thinOnce();
    if (thinned) this.changed();
    return thinned;
  }

  /** The picture of a frame of this record, base64 JPEG text; undefined once it is no longer kept. */
  pictureOf(frame: Pick<RecordedFrame, 'id'>): Promise<string | undefined> {
    return Promise.resolve(this.kept.withId(frame.id)?.text);
  }

  /** Now on the record's monotonic clock, in ms. */
  now(): number {
    return this.monotonicClock();
  }

  /** How long ago a kept frame arrived, in ms, whatever the wall clock did since. */
  ageOf(frame: RecordedFrame): number {
    return this.now() - frame.monotonicAt;
  }

  /** The link is set up for this camera: another camera's record is let go. */
  readonly follow = (deviceId: string | undefined): void => {
    if (deviceId === undefined || deviceId === this.deviceId) return;
    this.deviceId = deviceId;
    this.startAnew();
  };

  /** Told of every frame the link stores, after it has stored it. */
  readonly take = (frame: ArrivedFrame): void => {
    const monotonicAt = this.monotonicClock();
    const payload = frame.payload;
    this.dataUse.count(payload?.length ?? frame.text.length, monotonicAt);
    this.follow(frame.deviceId);
    if (!this.recording) return;
    const content = this.keptContent(frame);
    if (content === undefined) return;
    this.kept.add(content, frame.at, monotonicAt);
    this.changed();
    this.scheduleThumbnail(frame, this.kept.newest!.monotonicAt);
  };

  /**
   * What to keep of a frame the page would show: its JPEG's bytes (three quarters of its text)
   * where the link gave bytes that decode and encode back exactly, else its text.
   */
  private keptContent(frame: ArrivedFrame): KeptContent | undefined {
    const jpeg =
      frame.payload !== undefined && this.isPicture !== undefined
        ? exactBase64Bytes(frame.payload)
        : undefined;
    if (jpeg !== undefined) return this.isPicture!(jpeg) ? jpeg : undefined;
    return this.isFrame(frame.text) ? frame.text : undefined;
  }

  private startAnew(): void {
    this.generation++;
    this.kept.clear();
    this.previousThumbnail = undefined;
    this.lastThumbnailAt = -Infinity;
    this.changed();
  }

  private changed(): void {
    this.snapshot = undefined;
    this.listeners.tell();
  }

  /** `at`: the frame's monotonic time. */
  private scheduleThumbnail(frame: ArrivedFrame, at: number): void {
    if (this.makeThumbnail === undefined || this.thumbnailRunning) return;
    if (at - this.lastThumbnailAt < THUMBNAIL_GAP_MS) return;
    this.lastThumbnailAt = at;
    this.thumbnailRunning = true;
    const generation = this.generation;
    // In a task of its own, after the frame's handling and its display.
    this.timers.setTimeout(
      () => void this.score(this.makeThumbnail!, frame.text, at, generation),
      0,
    );
  }

  private async score(
    makeThumbnail: MakeThumbnail,
    text: string,
    at: number,
    generation: number,
  ): Promise<void> {
    try {
      const thumbnail = await makeThumbnail(text);
      if (thumbnail === undefined || generation !== this.generation) return;
      const previous = this.previousThumbnail;
      this.previousThumbnail = thumbnail;
      if (previous !== undefined && this.kept.markActivity(at, changeScore(previous, thumbnail))) {
        this.changed();
      }
    } catch (error) {
      this.reportError(error);
    } finally {
      this.thumbnailRunning = false;
    }
  }
}
