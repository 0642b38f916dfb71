// What the host tells the screens unasked, each at most once per refresh period and only when it
// changed: the shared session's slots, the snapshots of the cameras a screen shows, the frame
// lists of the records a screen follows. A frame's bytes cross only when it is new to that channel.

import type { CameraRegistry, CameraSnapshot } from '../cameras/CameraRegistry';
import type { CameraValues, StoredFrame } from '../link/CameraLinkService';
import { textToBytes } from '../link/payloadText';
import type { TimerHandle, Timers } from '../lib/timers';
import type { DataUseFigures } from '../recorder/DataUse';
import type { FrameRecorder, RecordedFrame } from '../recorder/FrameRecorder';
import {
  packFrames,
  type CameraHostPort,
  type FrameBytes,
  type FrameMeta,
  type ToScreens,
} from './protocol';
import { PushThrottle } from './pushThrottle';

export type Post = CameraHostPort['post'];

/** What every push uses: the port, the timers of its periods, and where its failures go. */
export interface PushPorts {
  readonly post: Post;
  readonly timers: Timers;
  readonly reportError: (error: unknown) => void;
}

/**
 * A frame's trimmed payload in a buffer of its own, to be transferred: the host's copy stays
 * whole, whatever the port does with the one it sends.
 */
export function frameBytes(frame: StoredFrame): FrameBytes {
  const payload = frame.payload ?? textToBytes(frame.text);
  // A copy of exactly the view: a Buffer's `slice` would share the whole socket read's memory.
  return { bytes: new Uint8Array(payload).buffer, at: frame.at };
}

export function frameMeta(frame: RecordedFrame): FrameMeta {
  return { id: frame.id, at: frame.at, monotonicAt: frame.monotonicAt, activity: frame.activity };
}

/** Posts a message that may carry a frame, transferring its bytes. */
function postWithFrame(post: Post, message: ToScreens & { frame?: FrameBytes }): void {
  post(message, message.frame === undefined ? [] : [message.frame.bytes]);
}

interface SentSlots {
  readonly setups: number;
  readonly frame: StoredFrame | undefined;
  readonly ipText: string;
  readonly macText: string;
}

/** The shared session's slots, as the camera pages read them through the screens' copy. */
export class SlotsPush {
  private setups = 0;
  private frame: StoredFrame | undefined;
  private sent: SentSlots | undefined;
  private readonly throttle: PushThrottle;

  constructor(
    private readonly ports: PushPorts,
    /** The slots the shared session writes its addresses into. */
    private readonly slots: CameraValues,
  ) {
    this.throttle = new PushThrottle(ports.timers, () => this.push(), ports.reportError);
  }

  frameStored(frame: StoredFrame): void {
    this.frame = frame;
    this.throttle.poke();
  }

  readonly reportStored = (): void => this.throttle.poke();

  /**
   * The shared session was set up afresh. The page that did it has reset the screens' slots, so
   * nothing of the camera before may cross after this, not even a change already waiting.
   */
  setUp(): void {
    this.setups++;
    this.frame = undefined;
    this.slots.ipText = '';
    this.slots.macText = '';
    this.throttle.poke();
  }

  stop(): void {
    this.throttle.stop();
  }

  private push(): boolean {
    const { setups, frame, sent } = this;
    const { ipText, macText } = this.slots;
    const newFrame = frame !== undefined && frame !== sent?.frame ? frame : undefined;
    if (
      newFrame === undefined &&
      sent?.setups === setups &&
      sent.ipText === ipText &&
      sent.macText === macText
    ) {
      return false;
    }
    this.sent = { setups, frame: newFrame ?? sent?.frame, ipText, macText };
    postWithFrame(this.ports.post, {
      kind: 'slots',
      setups,
      ...(newFrame === undefined ? {} : { frame: frameBytes(newFrame) }),
      ipText,
      macText,
    });
    return true;
  }
}

/** One shown camera's snapshot; at once when it is first shown. */
export class CameraPush {
  private sentSnapshot: CameraSnapshot | undefined;
  private sentFrame: StoredFrame | undefined;
  private readonly throttle: PushThrottle;
  private readonly stopWatching: () => void;

  constructor(
    private readonly deviceId: string,
    private readonly registry: CameraRegistry<FrameRecorder>,
    private readonly ports: PushPorts,
  ) {
    this.throttle = new PushThrottle(ports.timers, () => this.push(), ports.reportError);
    this.stopWatching = registry.watch(deviceId, this.throttle.poke);
    this.throttle.poke();
  }

  stop(): void {
    this.stopWatching();
    this.throttle.stop();
  }

  private push(): boolean {
    const snapshot = this.registry.camera(this.deviceId).store.getSnapshot();
    if (snapshot === this.sentSnapshot) return false;
    this.sentSnapshot = snapshot;
    const frame = this.registry.newestFrame(this.deviceId);
    const newFrame = frame !== undefined && frame !== this.sentFrame ? frame : undefined;
    if (newFrame !== undefined) this.sentFrame = newFrame;
    const { frameAt, ipText, macText, session, lastActivity } = snapshot;
    postWithFrame(this.ports.post, {
      kind: 'camera',
      deviceId: this.deviceId,
      ...(newFrame === undefined ? {} : { frame: frameBytes(newFrame) }),
      frameAt,
      ipText,
      macText,
      session,
      lastActivity: lastActivity === undefined ? undefined : frameMeta(lastActivity),
    });
    return true;
  }
}

const DATA_USE_CHECK_MS = 1000;

function sameFigures(a: DataUseFigures, b: DataUseFigures | undefined): boolean {
  return (
    b !== undefined &&
    a.framesPerMinute === b.framesPerMinute &&
    a.averageFrameKb === b.averageFrameKb &&
    a.receivedMb === b.receivedMb
  );
}

/** One followed record's frame list, without pictures, and its data used; at once when followed. */
export class RecordPush {
  private sentSnapshot: ReturnType<FrameRecorder['getSnapshot']> | undefined;
  private sentDataUse: DataUseFigures | undefined;
  private readonly throttle: PushThrottle;
  private readonly stopFollowing: () => void;
  /** The rate of the last minute falls while nothing comes: looked at again every second. */
  private readonly rateCheck: TimerHandle;

  constructor(
    private readonly deviceId: string,
    private readonly record: FrameRecorder,
    private readonly ports: PushPorts,
  ) {
    this.throttle = new PushThrottle(ports.timers, () => this.push(), ports.reportError);
    this.stopFollowing = record.subscribe(this.throttle.poke);
    this.rateCheck = ports.timers.setInterval(this.throttle.poke, DATA_USE_CHECK_MS);
    this.throttle.poke();
  }

  /** A frame reached the record, kept or not: the data used changed. */
  readonly frameTaken = (): void => this.throttle.poke();

  stop(): void {
    this.stopFollowing();
    this.ports.timers.clearInterval(this.rateCheck);
    this.throttle.stop();
  }

  private push(): boolean {
    const snapshot = this.record.getSnapshot();
    const dataUse = this.record.dataUse.figures();
    if (snapshot === this.sentSnapshot && sameFigures(dataUse, this.sentDataUse)) return false;
    this.sentSnapshot = snapshot;
    this.sentDataUse = dataUse;
    const frames = packFrames(snapshot.frames);
    this.ports.post(
      { kind: 'record', deviceId: this.deviceId, recordedId: snapshot.deviceId, frames, dataUse },
      [frames.buffer],
    );
    return true;
  }
}
