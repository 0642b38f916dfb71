// What the app knows of each camera, keyed by its device id: the newest frame and its time, the
// addresses of its last report, the session that watches it as the caption needs it, and its
// record. One owner for the app's whole run; screens bind to one camera's store by id, and nothing
// they read is ever re-pointed from one camera to another.

import type { CameraSession, StoredFrame, StoredReport } from '../link/CameraLinkService';
import { Store, type StoreListener } from '../lib/store';
import { isActivity } from '../recorder/activity';
import type { FrameRecorder, RecordedFrame } from '../recorder/FrameRecorder';
import { FULL_RATE_MS, RECORD_BUDGET_BYTES } from '../recorder/recordSettings';

/** One camera as the app last heard of it. Replaced whole, never changed. */
export interface CameraSnapshot {
  readonly deviceId: string;
  /** The newest frame text as stored, checked or not; undefined before any. */
  readonly frameText: string | undefined;
  /** Wall-clock ms at which it was stored. */
  readonly frameAt: number | undefined;
  /** The texts of the last report; empty before any. */
  readonly ipText: string;
  readonly macText: string;
  /** The session watching the camera, as of its last change; undefined while none does. */
  readonly session: CameraSession | undefined;
  /** The newest frame of the last minute's record that showed activity; undefined if none. */
  readonly lastActivity: RecordedFrame | undefined;
}

/** What a screen may do with a camera's snapshot: read it and hear of the next. */
export interface CameraStore {
  subscribe(listener: StoreListener<CameraSnapshot>): () => void;
  getSnapshot(): CameraSnapshot;
}

/** The part of a record the owner drives and the budget weighs. */
export type CameraRecord = Pick<
  FrameRecorder,
  'take' | 'keptBytes' | 'thinOldest' | 'ageOf' | 'subscribe' | 'getSnapshot'
>;

export interface KnownCamera<R extends CameraRecord = CameraRecord> {
  readonly deviceId: string;
  readonly store: CameraStore;
  /** The camera's past, kept for as long as the app runs. */
  readonly record: R;
}

export interface CameraRegistryOptions<R extends CameraRecord> {
  /** A new, empty record for a camera heard of for the first time. */
  makeRecord: (deviceId: string) => R;
  /** Most memory all records together keep frames in, in bytes. */
  budgetBytes?: number;
}

export type SnapshotFields = Omit<CameraSnapshot, 'frameText'>;

/** What is known of a camera never heard of. */
export function unheardCamera(deviceId: string): SnapshotFields {
  return {
    deviceId,
    frameAt: undefined,
    ipText: '',
    macText: '',
    session: undefined,
    lastActivity: undefined,
  };
}

/**
 * A snapshot whose frame text is made from the frame's bytes only when read. It is an own,
 * enumerable property, so the snapshot spreads and compares as its texts.
 */
export function snapshotOf(
  fields: SnapshotFields,
  frame: { readonly text: string } | undefined,
): CameraSnapshot {
  const snapshot = { ...fields } as SnapshotFields & { frameText: string | undefined };
  Object.defineProperty(snapshot, 'frameText', { enumerable: true, get: () => frame?.text });
  return Object.freeze(snapshot);
}

class Entry<R extends CameraRecord> implements KnownCamera<R> {
  readonly store: Store<CameraSnapshot>;
  private fields: SnapshotFields;
  private frame: StoredFrame | undefined;

  constructor(
    readonly deviceId: string,
    readonly record: R,
  ) {
    this.fields = unheardCamera(deviceId);
    this.store = new Store<CameraSnapshot>(snapshotOf(this.fields, undefined));
    // Scores come in after their frame, off its turn: the mark follows the record.
    record.subscribe(() => this.noteActivity());
  }

  /** The newest frame as the link stored it, bytes and all. */
  get newestFrame(): StoredFrame | undefined {
    return this.frame;
  }

  update(change: Partial<SnapshotFields>, frame = this.frame): void {
    this.fields = { ...this.fields, ...change };
    this.frame = frame;
    this.store.publish(snapshotOf(this.fields, frame));
  }

  private noteActivity(): void {
    const frames = this.record.getSnapshot().frames;
    const newest = frames[frames.length - 1];
    if (newest === undefined) return;
    let lastActivity: RecordedFrame | undefined;
    // Only the full-rate stretch is looked at: older marks no longer count as recent.
    const from = newest.monotonicAt - FULL_RATE_MS;
    for (let i = frames.length - 1; i >= 0 && frames[i]!.monotonicAt >= from; i--) {
      if (isActivity(frames[i]!.activity)) {
        lastActivity = frames[i];
        break;
      }
    }
    const shown = this.store.getSnapshot().lastActivity;
    if (lastActivity !== undefined && lastActivity.monotonicAt !== shown?.monotonicAt) {
      this.update({ lastActivity });
    }
  }
}

export class CameraRegistry<R extends CameraRecord = CameraRecord> {
  private readonly entries = new Map<string, Entry<R>>();
  private readonly makeRecord: (deviceId: string) => R;
  private readonly budgetBytes: number;

  constructor(options: CameraRegistryOptions<R>) {
    this.makeRecord = options.makeRecord;
    this.budgetBytes = options.budgetBytes ?? RECORD_BUDGET_BYTES;
  }

  /** The camera with this id, made empty on first use. */
  camera(deviceId: string): KnownCamera<R> {
    return this.entry(deviceId);
  }

  /** Tells `listener` of every new snapshot of one camera; returns the call that stops it. */
  watch(deviceId: string, listener: StoreListener<CameraSnapshot>): () => void {
    return this.camera(deviceId).store.subscribe(listener);
  }

  /** The newest frame of a camera as the link stored it, its bytes with it; undefined before any. */
  newestFrame(deviceId: string): StoredFrame | undefined {
    return this.entries.get(deviceId)?.newestFrame;
  }

  /** Memory the kept frames of all records take together, in bytes. */
  get keptBytes(): number {
    let bytes = 0;
    for (const entry of this.entries.values()) bytes += entry.record.keptBytes;
    return bytes;
  }

  /** A feed for one session, which only ever speaks for the camera it watches at the time. */
  feed(watched: () => string | undefined): CameraFeed {
    return new CameraFeed(this, watched);
  }

  takeFrame(frame: StoredFrame): void {
    const entry = this.entry(frame.deviceId);
    entry.update({ frameAt: frame.at }, frame);
    entry.record.take(frame);
    this.keepWithinBudget();
  }

  takeReport(report: StoredReport): void {
    this.entry(report.deviceId).update({
      ipText: report.ipText,
      macText: report.macText,
    });
  }

  takeSession(deviceId: string, session: CameraSession | undefined): void {
    const entry = this.entry(deviceId);
    if (entry.store.getSnapshot().session !== session) entry.update({ session });
  }

  private entry(deviceId: string): Entry<R> {
    let entry = this.entries.get(deviceId);
    if (entry === undefined) {
      entry = new Entry(deviceId, this.makeRecord(deviceId));
      this.entries.set(deviceId, entry);
    }
    return entry;
  }

  /** Over the shared budget, the largest record gives up its oldest stretch first. */
  private keepWithinBudget(): void {
    let bytes = this.keptBytes;
    while (bytes > this.budgetBytes) {
      let largest: CameraRecord | undefined;
      for (const { record } of this.entries.values()) {
        if (largest === undefined || record.keptBytes > largest.keptBytes) largest = record;
      }
      const before = largest!.keptBytes;
      if (!largest!.thinOldest()) return;
      bytes -= before - largest!.keptBytes;
    }
  }
}

/**
 * What one session hands the cameras. A frame or report tagged with another camera than the one
 * the session watches is dropped, never filed under either; when the session turns to another
 * camera, the one it left is told that nobody watches it through this session any more.
 */
export class CameraFeed {
  private told: string | undefined;

  constructor(
    private readonly cameras: CameraRegistry<CameraRecord>,
    private readonly watched: () => string | undefined,
  ) {}

  readonly frame = (frame: StoredFrame): void => {
    if (frame.deviceId === this.watched()) this.cameras.takeFrame(frame);
  };

  readonly report = (report: StoredReport): void => {
    if (report.deviceId === this.watched()) this.cameras.takeReport(report);
  };

  readonly session = (session: CameraSession): void => {
    const deviceId = this.watched();
    if (this.told !== deviceId) this.end();
    if (deviceId === undefined) return;
    this.told = deviceId;
    this.cameras.takeSession(deviceId, session);
  };

  /** The session is over: its camera is no longer watched through it. */
  end(): void {
    if (this.told !== undefined) this.cameras.takeSession(this.told, undefined);
    this.told = undefined;
  }
}
