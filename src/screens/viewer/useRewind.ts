import * as React from 'react';

import type { RecordedFrame } from '../../recorder/FrameRecorder';
import { systemTimers } from '../../lib/timers';
import { CameraPageEnvironmentContext } from '../camera/useCameraPageState';
import { wallClockMicros } from '../camera/visibility/platformPorts';
import { CameraRecordContext } from './cameraRecord';
import { frameAt, positionAtMoment, type RewindPosition } from './rewind';
import { momentPosition } from './timeline';

const NO_FRAMES: readonly RecordedFrame[] = Object.freeze([]);
const SECOND_MS = 1000;

export interface Rewind {
  /** This camera's kept frames, oldest first; none while the record is of another camera. */
  frames: readonly RecordedFrame[];
  position: RewindPosition;
  /** The kept frame shown instead of the newest; undefined while live. */
  shown: RecordedFrame | undefined;
  moveTo: (position: RewindPosition) => void;
  /** Where the previous and next moment of activity are; null where there is none. */
  moments: { previous: RewindPosition | null; next: RewindPosition | null };
  /** Jumps to the previous (-1) or next (+1) moment, if there is one. */
  toMoment: (direction: -1 | 1) => void;
}

/**
 * The camera's record and where the timeline's handle is on it: live, or at the kept frame nearest
 * to `openAt` (wall-clock ms) when the view opens on a moment the record still holds.
 */
export function useRewind(deviceId: string, openAt?: number): Rewind {
  const record = React.useContext(CameraRecordContext);
  const snapshot = React.useSyncExternalStore(record.subscribe, record.getSnapshot);
  const frames = snapshot.deviceId === deviceId ? snapshot.frames : NO_FRAMES;
  // Decided once, on opening: frames that arrive later are not the moment that was asked for.
  const [position, moveTo] = React.useState<RewindPosition>(() =>
    openAt === undefined ? undefined : positionAtMoment(frames, openAt),
  );
  // An emptied record (another camera) has nothing to stand on: back to live.
  const kept = frames.length > 0 ? position : undefined;
  const moments = {
    previous: momentPosition(frames, kept, -1),
    next: momentPosition(frames, kept, 1),
  };
  const toMoment = (direction: -1 | 1) => {
    const target = direction < 0 ? moments.previous : moments.next;
    if (target !== null) moveTo(target);
  };
  return { frames, position: kept, shown: frameAt(frames, kept), moveTo, moments, toMoment };
}

/** The wall clock in ms, read at every render and every second while `ticking`, on the pages' time. */
export function useSecondsClock(ticking: boolean): number {
  const environment = React.useContext(CameraPageEnvironmentContext);
  const clock = environment.clock ?? wallClockMicros;
  const timers = environment.timers ?? systemTimers;
  const [, setTicks] = React.useState(0);
  React.useEffect(() => {
    if (!ticking) return;
    const timer = timers.setInterval(() => setTicks((n) => n + 1), SECOND_MS);
    return () => timers.clearInterval(timer);
  }, [ticking, timers]);
  return Math.floor(clock() / 1000);
}
