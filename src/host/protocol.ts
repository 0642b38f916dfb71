// What the screens and the cameras' host say to each other. In the browser the host runs in a
// dedicated worker and this crosses its message port; in tests both ends share one thread. Only
// plain data crosses, so every message survives structured cloning; frame bytes travel as
// transferred ArrayBuffers, never copied.
//
// The host owns the broker sessions (the shared one and the watch sessions), the keyed cameras and
// their records. The screens' side mirrors only what is shown: for each camera a screen listens
// to, at most its newest frame once per refresh tick and only when it changed; the small state
// changes (sessions, addresses, a record's frame list without pictures) as they happen, batched
// per tick; a kept frame's picture only when asked for.

import type { CameraSession } from '../link/cameraSession';
import type { DataUseFigures } from '../recorder/DataUse';

/** One end of the host's port. */
export interface HostPort<Incoming, Outgoing> {
  post(message: Outgoing, transfer?: Transferable[]): void;
  /** Hears every message from the other end; returns the call that stops hearing. */
  listen(handler: (message: Incoming) => void): () => void;
}

/** The screens' end. */
export type ScreensPort = HostPort<ToScreens, ToHost>;
/** The host's end. */
export type CameraHostPort = HostPort<ToHost, ToScreens>;

/** Names a session: 0 is the camera pages' shared one, others are watch sessions. */
export type SessionKey = number;
export const SHARED_SESSION: SessionKey = 0;

/** The calls of a session the screens make, with their arguments. */
export type SessionCall =
  | { readonly method: 'setup'; readonly clientIdentifier: string; readonly deviceId: string }
  | { readonly method: 'connect' }
  | { readonly method: 'checkAlive' }
  | { readonly method: 'requestFrame'; readonly topic: string }
  | { readonly method: 'disconnect' }
  | { readonly method: 'dispose' };

export type ToHost =
  /**
   * The first message: where the broker is, the screens' monotonic origin, and whether records
   * keep and score frames (a benchmark turns that off to weigh it).
   */
  | {
      readonly kind: 'start';
      readonly brokerUrl: string;
      readonly timeOrigin: number;
      readonly recording: boolean;
    }
  /** A watch session for one camera, with a connection and a will of its own. */
  | { readonly kind: 'open'; readonly session: SessionKey; readonly deviceId: string }
  /** Disconnects and lets go of a watch session; its camera is then no longer watched by it. */
  | { readonly kind: 'close'; readonly session: SessionKey }
  /** `call`: answered by one `answer` with the same number. */
  | {
      readonly kind: 'call';
      readonly session: SessionKey;
      readonly call: number;
      readonly request: SessionCall;
    }
  /** Whether a screen listens to a camera's snapshot: only then do its frames cross. */
  | { readonly kind: 'showCamera'; readonly deviceId: string; readonly shown: boolean }
  /** Whether a screen (or the alerts) listens to a camera's record. */
  | { readonly kind: 'followRecord'; readonly deviceId: string; readonly following: boolean }
  /** Asks for the picture of one kept frame; answered by one `picture` with the same number. */
  | {
      readonly kind: 'picture';
      readonly request: number;
      readonly deviceId: string;
      readonly frame: number;
    };

/** A kept frame without its picture. */
export interface FrameMeta {
  /** Names the frame within its camera's record for as long as it is kept, whatever its activity. */
  readonly id: number;
  readonly at: number;
  /** On the host's monotonic clock. */
  readonly monotonicAt: number;
  readonly activity: number | undefined;
}

/** A frame's bytes as they cross: the trimmed payload text's bytes, one per character. */
export interface FrameBytes {
  readonly bytes: ArrayBuffer;
  /** Wall-clock ms at which the host stored it. */
  readonly at: number;
}

export interface ErrorText {
  readonly name: string;
  readonly message: string;
  readonly code?: string;
  readonly stack?: string;
}

export type ToScreens =
  /** The answer to `start`: the host's monotonic origin, to move its times onto the screens'. */
  | { readonly kind: 'ready'; readonly timeOrigin: number }
  | { readonly kind: 'session'; readonly session: SessionKey; readonly state: CameraSession }
  /** A finished call; `error` when it threw or its promise failed. */
  | { readonly kind: 'answer'; readonly call: number; readonly error?: ErrorText }
  /**
   * The shared session's slots as of the host's last tick, sent only when they changed. `setups`
   * counts the setups the host had carried out: a message older than the screens' last setup is
   * about the camera before and is dropped.
   */
  | {
      readonly kind: 'slots';
      readonly setups: number;
      readonly frame?: FrameBytes;
      readonly ipText: string;
      readonly macText: string;
    }
  /** A camera's snapshot changed; `frame` only when a shown camera's newest frame did. */
  | {
      readonly kind: 'camera';
      readonly deviceId: string;
      readonly frame?: FrameBytes;
      readonly frameAt: number | undefined;
      readonly ipText: string;
      readonly macText: string;
      readonly session: CameraSession | undefined;
      readonly lastActivity: FrameMeta | undefined;
    }
  /**
   * A followed record changed: its whole frame list, oldest first, without pictures, packed as
   * `FRAME_META_FIELDS` numbers per frame (see `packFrames`) in a transferred buffer, so that even
   * half an hour of frames crosses without a copy or an object per frame.
   */
  | {
      readonly kind: 'record';
      readonly deviceId: string;
      readonly recordedId: string | undefined;
      readonly frames: Float64Array;
      readonly dataUse: DataUseFigures;
    }
  /** The base64 text of the asked frame; undefined when it is no longer kept. */
  | { readonly kind: 'picture'; readonly request: number; readonly text: string | undefined }
  /** A log line the host's sessions wrote, to be written where the screens write theirs. */
  | { readonly kind: 'log'; readonly line: string }
  /** A fault the host caught and survived, reported where the screens report theirs. */
  | { readonly kind: 'fault'; readonly error: ErrorText };

/** Numbers per frame in a packed frame list: id, at, monotonicAt, activity (NaN while unknown). */
export const FRAME_META_FIELDS = 4;

/** A frame list as it crosses; its buffer is the one to transfer. */
export function packFrames(frames: readonly FrameMeta[]): Float64Array {
  const packed = new Float64Array(frames.length * FRAME_META_FIELDS);
  frames.forEach((frame, i) => {
    const at = i * FRAME_META_FIELDS;
    packed[at] = frame.id;
    packed[at + 1] = frame.at;
    packed[at + 2] = frame.monotonicAt;
    packed[at + 3] = frame.activity ?? Number.NaN;
  });
  return packed;
}

/** The frames of a packed list, oldest first. */
export function unpackFrames(packed: Float64Array): FrameMeta[] {
  const frames: FrameMeta[] = [];
  for (let at = 0; at + FRAME_META_FIELDS <= packed.length; at += FRAME_META_FIELDS) {
    const activity = packed[at + 3]!;
    frames.push({
      id: packed[at]!,
      at: packed[at + 1]!,
      monotonicAt: packed[at + 2]!,
      activity: Number.isNaN(activity) ? undefined : activity,
    });
  }
  return frames;
}
