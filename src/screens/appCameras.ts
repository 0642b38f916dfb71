// What the screens reach of the app's cameras: the keyed stores and records, and the sessions the
// overview opens of its own. The root provides the app's; a screen without it shows no camera's past.
import { createContext, useContext } from 'react';

import type { CameraRegistry } from '../cameras/CameraRegistry';
import type { FrameRecorder } from '../recorder/FrameRecorder';
import type { CameraPageService } from './camera/CameraPageState';
import type { WatchSessions } from './camera/WatchSessions';

/** A session for one camera beside the shared one, feeding that camera's store and record. */
export interface WatchSession {
  readonly service: CameraPageService;
  /** Disconnects the session (once set up); its camera is then no longer watched through it. */
  close(): void;
}

export interface AppCameras {
  readonly registry: CameraRegistry<FrameRecorder>;
  /** Opens a session of its own for a camera, with a connection and a will of its own. */
  openWatchSession(deviceId: string): WatchSession;
  /** The camera the camera pages' shared session is set up for; undefined before any. */
  sharedSessionCamera(): string | undefined;
  /** Tells of every change of the shared session; returns the call that stops telling. */
  followSharedSession?(listener: () => void): () => void;
  /** The app's one set of watch sessions, which the overview shares with the alerts. */
  readonly watchSessions?: WatchSessions;
}

export const AppCamerasContext = createContext<AppCameras | undefined>(undefined);

export function useAppCameras(): AppCameras | undefined {
  return useContext(AppCamerasContext);
}
