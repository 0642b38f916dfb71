// What the screens reach of the app's cameras: the keyed stores and records, and the sessions the
// overview opens of its own. The root provides the app's; a screen without it shows no camera's past.
import { createContext, useContext } from 'react';

import type { CameraSnapshot, CameraStore } from '../cameras/CameraRegistry';
import type { StoreListener } from '../lib/store';
import type { CameraRecordView } from '../recorder/recordView';
import type { CameraPageService } from './camera/CameraPageState';
import type { WatchSessions } from './camera/WatchSessions';

/** A session for one camera beside the shared one, feeding that camera's store and record. */
export interface WatchSession {
  readonly service: CameraPageService;
  /** Disconnects the session (once set up); its camera is then no longer watched through it. */
  close(): void;
}

/** One camera as screens reach it: its snapshot and its record. */
export interface ScreenCamera {
  readonly deviceId: string;
  readonly store: CameraStore;
  readonly record: CameraRecordView;
}

/** The keyed cameras as screens use them, wherever they are kept. */
export interface ScreenCameraRegistry {
  /** The camera with this id, made empty on first use. */
  camera(deviceId: string): ScreenCamera;
  /** Tells `listener` of every new snapshot of one camera; returns the call that stops it. */
  watch(deviceId: string, listener: StoreListener<CameraSnapshot>): () => void;
}

export interface AppCameras {
  readonly registry: ScreenCameraRegistry;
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
