// Watches cameras' records for movement and hands each alert on as soon as its frame is scored,
// with that frame's own picture. One policy and one judge per watched camera.
import { reportError as defaultReportError } from '../lib/reportError';
import { MovementJudge } from '../recorder/activity';
import type { RecordedFrame } from '../recorder/FrameRecorder';
import type { CameraRecordView } from '../recorder/recordView';
import { AlertPolicy } from './AlertPolicy';

export interface WatchedCamera {
  readonly deviceId: string;
  readonly title: string;
}

/** What an alert says and shows. */
export interface MovementAlert {
  readonly camera: WatchedCamera;
  /** The frame that fired, base64 of its JPEG as received. */
  readonly picture: string;
  /** Wall-clock ms of that frame's arrival: it labels the alert and names the moment to open. */
  readonly at: number;
}

/** The parts of a camera's record the watcher reads. */
export type WatchedRecord = Pick<
  CameraRecordView,
  'subscribe' | 'getSnapshot' | 'now' | 'pictureOf'
>;

export interface AlertWatcherOptions {
  /** Shows an alert; resolves whether it was shown. */
  present: (alert: MovementAlert) => Promise<boolean>;
  /** Monotonic ms. */
  now: () => number;
  /** Whether alerts are snoozed at `now`. */
  isSnoozed: (now: number) => boolean;
  /** Told of each scored frame's wall-clock arrival: the app was running then. */
  onFrame?: (at: number) => void;
  reportError?: (error: unknown) => void;
}

export class AlertWatcher {
  private readonly reportError: (error: unknown) => void;
  private watching = 0;

  constructor(private readonly options: AlertWatcherOptions) {
    this.reportError = options.reportError ?? defaultReportError;
  }

  /** How many cameras are watched now. */
  get watchedCount(): number {
    return this.watching;
  }

  /** Watches one camera's record from now on; returns the call that stops. */
  watch(record: WatchedRecord, camera: WatchedCamera): () => void {
    const policy = new AlertPolicy();
    const judge = new MovementJudge();
    // What the record held before watching began is history, not news; a record kept elsewhere
    // may only send it once it is followed, so arrival before now on its clock counts too.
    let lastScoredAt = newestScoredAt(record.getSnapshot().frames) ?? -Infinity;
    const watchedFrom = record.now();
    const onChange = () => {
      const { deviceId, frames } = record.getSnapshot();
      // A record that follows the link may hold another camera's frames for a while.
      if (deviceId !== camera.deviceId) return;
      // A record started anew (the wall clock went back far) holds only new frames.
      const newest = frames[frames.length - 1];
      if (newest !== undefined && newest.at < lastScoredAt) lastScoredAt = -Infinity;
      for (const frame of scoredSince(frames, lastScoredAt)) {
        lastScoredAt = frame.at;
        if (frame.monotonicAt < watchedFrom) continue;
        this.options.onFrame?.(frame.at);
        this.judge(record, frame, camera, judge, policy);
      }
    };
    const unsubscribe = record.subscribe(onChange);
    this.watching++;
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      this.watching--;
      unsubscribe();
    };
  }

  private judge(
    record: WatchedRecord,
    frame: RecordedFrame,
    camera: WatchedCamera,
    judge: MovementJudge,
    policy: AlertPolicy,
  ): void {
    const now = this.options.now();
    const moving = judge.take(frame.activity!, now);
    if (!policy.frame(now, moving, this.options.isSnoozed(now))) return;
    // The picture may have to be fetched; a frame the record let go of meanwhile shows nothing.
    const shown = record
      .pictureOf(frame)
      .then((picture) =>
        picture === undefined ? false : this.options.present({ camera, picture, at: frame.at }),
      );
    shown.then(
      (presented) => policy.settled(this.options.now(), presented),
      (error: unknown) => {
        policy.settled(this.options.now(), false);
        this.reportError(error);
      },
    );
  }
}

function newestScoredAt(frames: readonly RecordedFrame[]): number | undefined {
  for (let i = frames.length - 1; i >= 0; i--) {
    if (frames[i]!.activity !== undefined) return frames[i]!.at;
  }
  return undefined;
}

/** The frames scored after `after`, oldest first; a frame is scored once, in arrival order. */
function scoredSince(frames: readonly RecordedFrame[], after: number): RecordedFrame[] {
  const found: RecordedFrame[] = [];
  for (let i = frames.length - 1; i >= 0 && frames[i]!.at > after; i--) {
    if (frames[i]!.activity !== undefined) found.push(frames[i]!);
  }
  return found.reverse();
}
