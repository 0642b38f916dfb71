// A camera's record as the host keeps it, mirrored while someone listens: the frame list crosses
// without pictures, and a frame's picture is fetched when first read, then kept for the few frames
// read last. A frame keeps its object for as long as its id and activity stay, so views that
// compare frames see no change where there is none.

import { FRAME_META_FIELDS, type FrameMeta } from '../host/protocol';
import { Listeners } from '../lib/store';
import type { DataUseFigures } from '../recorder/DataUse';
import type { RecordedFrame, RecordSnapshot } from '../recorder/FrameRecorder';
import type { CameraRecordView } from '../recorder/recordView';

/** Pictures kept after they came: the viewer shows one frame and reads the newest. */
const KEPT_PICTURES = 6;

const NO_FIGURES: DataUseFigures = Object.freeze({
  framesPerMinute: 0,
  averageFrameKb: undefined,
  receivedMb: 0,
});

export interface MirrorRecordPorts {
  /** Tells the host whether anyone follows this record. */
  follow(following: boolean): void;
  /** Asks the host for one kept frame's picture. */
  fetchPicture(frame: number): Promise<string | undefined>;
  /** This thread's monotonic ms. */
  monotonicNow(): number;
  /** A host monotonic time on this thread's clock. */
  fromHostMonotonic(at: number): number;
  reportError(error: unknown): void;
}

export class MirrorRecord implements CameraRecordView {
  private snapshot: RecordSnapshot = Object.freeze({ deviceId: undefined, frames: [] });
  private figures: DataUseFigures = NO_FIGURES;
  private readonly listeners: Listeners;
  private listening = 0;
  /** The shown frames' objects by id. */
  private byId = new Map<number, RecordedFrame>();
  /** Fetched pictures by frame id, the one read last at the end. */
  private readonly pictures = new Map<number, string>();
  private readonly fetching = new Map<number, Promise<string | undefined>>();

  readonly dataUse = { figures: (): DataUseFigures => this.figures };

  constructor(private readonly ports: MirrorRecordPorts) {
    this.listeners = new Listeners(ports.reportError);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    const remove = this.listeners.add(listener);
    if (this.listening++ === 0) this.ports.follow(true);
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      remove();
      if (--this.listening === 0) this.ports.follow(false);
    };
  };

  readonly getSnapshot = (): RecordSnapshot => this.snapshot;

  now(): number {
    return this.ports.monotonicNow();
  }

  ageOf(frame: RecordedFrame): number {
    return this.now() - frame.monotonicAt;
  }

  pictureOf({ id }: Pick<RecordedFrame, 'id'>): Promise<string | undefined> {
    const kept = this.pictures.get(id);
    if (kept !== undefined) return Promise.resolve(this.keep(id, kept));
    let fetched = this.fetching.get(id);
    if (fetched === undefined) {
      fetched = this.ports.fetchPicture(id).then((text) => this.pictureCame(id, text));
      this.fetching.set(id, fetched);
    }
    return fetched;
  }

  /** The host's record changed: its whole list, oldest first. */
  take(recordedId: string | undefined, packed: Float64Array, figures: DataUseFigures): void {
    const byId = new Map<number, RecordedFrame>();
    const frames: RecordedFrame[] = [];
    for (let at = 0; at + FRAME_META_FIELDS <= packed.length; at += FRAME_META_FIELDS) {
      const id = packed[at]!;
      const activity = packed[at + 3]!;
      const meta: FrameMeta = {
        id,
        at: packed[at + 1]!,
        monotonicAt: packed[at + 2]!,
        activity: Number.isNaN(activity) ? undefined : activity,
      };
      const frame = this.frameOf(meta);
      byId.set(id, frame);
      frames.push(frame);
    }
    // Another camera's record, or the same one started anew: nothing of the old one stays.
    if (recordedId !== this.snapshot.deviceId) this.pictures.clear();
    for (const id of this.pictures.keys()) if (!byId.has(id)) this.pictures.delete(id);
    this.byId = byId;
    this.figures = figures;
    this.snapshot = Object.freeze({ deviceId: recordedId, frames: Object.freeze(frames) });
    this.listeners.tell();
  }

  /** A kept frame as the screens see it: the shown one while its id and activity stay. */
  frameOf(meta: FrameMeta): RecordedFrame {
    const shown = this.byId.get(meta.id);
    if (shown !== undefined && shown.activity === meta.activity) return shown;
    const frame = {
      id: meta.id,
      at: meta.at,
      monotonicAt: this.ports.fromHostMonotonic(meta.monotonicAt),
      activity: meta.activity,
    } as { -readonly [K in keyof RecordedFrame]: RecordedFrame[K] };
    // Enumerable, as a frame kept in this thread: frames spread and compare as their texts.
    Object.defineProperty(frame, 'text', { enumerable: true, get: () => this.textOf(meta.id) });
    return frame;
  }

  /** The picture when it is here; else '' while it is fetched, the views told when it comes. */
  private textOf(id: number): string {
    const kept = this.pictures.get(id);
    if (kept !== undefined) return this.keep(id, kept);
    if (this.byId.has(id) && !this.fetching.has(id)) {
      this.pictureOf({ id }).catch(this.ports.reportError);
    }
    return '';
  }

  private pictureCame(id: number, text: string | undefined): string | undefined {
    this.fetching.delete(id);
    if (text === undefined || !this.byId.has(id)) return text;
    this.keep(id, text);
    // The same frames, in a new snapshot: views read the picture again.
    this.snapshot = Object.freeze({ ...this.snapshot });
    this.listeners.tell();
    return text;
  }

  private keep(id: number, text: string): string {
    this.pictures.delete(id);
    this.pictures.set(id, text);
    for (const oldest of this.pictures.keys()) {
      if (this.pictures.size <= KEPT_PICTURES) break;
      this.pictures.delete(oldest);
    }
    return text;
  }
}
