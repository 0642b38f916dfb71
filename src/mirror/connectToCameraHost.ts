// The screens' end of the cameras' host: the camera pages' shared session and the app's cameras
// as the screens reach them, each a mirror of what the host holds. The controllers stay in this
// thread and drive these as they would drive the services themselves.

import type { CameraSnapshot } from '../cameras/CameraRegistry';
import {
  SHARED_SESSION,
  type ErrorText,
  type ScreensPort,
  type SessionKey,
  type ToScreens,
} from '../host/protocol';
import { LatestCameraValues, type CameraSlots } from '../link/CameraLinkService';
import { PayloadFrame } from '../link/latestCameraValues';
import { reportError as defaultReportError } from '../lib/reportError';
import type { StoreListener } from '../lib/store';
import type { AppCameras, ScreenCamera, WatchSession } from '../screens/appCameras';
import type { CameraWatchPorts } from '../screens/camera/CameraWatch';
import { WatchSessions } from '../screens/camera/WatchSessions';
import { errorFromText } from './hostErrors';
import { MirrorCamera } from './MirrorCamera';
import { MirrorRecord } from './MirrorRecord';
import { SessionProxy } from './SessionProxy';

export { SessionProxy } from './SessionProxy';

export interface HostConnectionOptions {
  /** The ports of the overview's and the alerts' watch sessions. */
  watchPorts: CameraWatchPorts;
  /** The slots the camera pages read. Default: the process-wide ones. */
  values?: CameraSlots;
  /** Wall-clock ms. Default: Date.now. */
  clock?: () => number;
  /** This thread's monotonic ms. Default: performance.now. */
  monotonicNow?: () => number;
  /** The wall-clock time of that clock's zero, as `start` told the host. Default: the platform's. */
  timeOrigin?: number;
  /** Where the host's log lines are written. Default: console.log. */
  log?: (line: string) => void;
  reportError?: (error: unknown) => void;
}

export interface CameraHostConnection {
  /** The camera pages' shared session. */
  readonly session: SessionProxy;
  readonly cameras: AppCameras;
  /** Resolves once the host answered `start`. */
  readonly ready: Promise<void>;
  /** Stops hearing the host. */
  close(): void;
}

/** The host's monotonic origin once it said it; until then its clock is taken as this one's. */
class TimeOrigins {
  private offset = 0;

  constructor(private readonly screensOrigin: number) {}

  take(hostOrigin: number): void {
    this.offset = hostOrigin - this.screensOrigin;
  }

  readonly fromHost = (at: number): number => at + this.offset;
}

/** The screens' end over `port`; the `start` message is the caller's to send. */
export function connectToCameraHost(
  port: ScreensPort,
  options: HostConnectionOptions,
): CameraHostConnection {
  const values = options.values ?? LatestCameraValues;
  const clock = options.clock ?? Date.now;
  const monotonicNow = options.monotonicNow ?? (() => performance.now());
  const log = options.log ?? ((line: string) => console.log(line));
  const reportError = options.reportError ?? defaultReportError;
  const origins = new TimeOrigins(options.timeOrigin ?? performance.timeOrigin);

  let calls = 0;
  const proxyOptions = { nextCall: () => ++calls, clock, log, reportError };
  const shared = new SessionProxy(port, SHARED_SESSION, proxyOptions);
  const sessions = new Map<SessionKey, SessionProxy>([[SHARED_SESSION, shared]]);
  let nextSession = SHARED_SESSION;

  let pictureRequests = 0;
  const pictureWaits = new Map<number, (text: string | undefined) => void>();

  const cameras = new Map<string, MirrorCamera>();
  const cameraOf = (deviceId: string): MirrorCamera => {
    let camera = cameras.get(deviceId);
    if (camera === undefined) {
      const record = new MirrorRecord({
        follow: (following) => port.post({ kind: 'followRecord', deviceId, following }),
        fetchPicture: (frame) =>
          new Promise((resolve) => {
            const request = ++pictureRequests;
            pictureWaits.set(request, resolve);
            port.post({ kind: 'picture', request, deviceId, frame });
          }),
        monotonicNow,
        fromHostMonotonic: origins.fromHost,
        reportError,
      });
      const show = (shown: boolean) => port.post({ kind: 'showCamera', deviceId, shown });
      camera = new MirrorCamera(deviceId, record, show, reportError);
      cameras.set(deviceId, camera);
    }
    return camera;
  };

  let readyNow: () => void = () => undefined;
  const ready = new Promise<void>((resolve) => (readyNow = resolve));

  const handle = (message: ToScreens): void => {
    switch (message.kind) {
      case 'ready':
        origins.take(message.timeOrigin);
        readyNow();
        return;
      case 'session':
        sessions.get(message.session)?.takeSession(message.state);
        return;
      case 'answer':
        answer(message.call, message.error);
        return;
      case 'slots':
        // About the camera before the last setup: the pages have let that one go.
        if (message.setups < shared.setups) return;
        if (message.frame !== undefined) {
          values.keepFrame(new PayloadFrame(new Uint8Array(message.frame.bytes)), message.frame.at);
        }
        // The host empties its addresses at a setup, as the pages empty theirs.
        values.ipText = message.ipText;
        values.macText = message.macText;
        return;
      case 'camera':
        cameraOf(message.deviceId).take(message);
        return;
      case 'record':
        cameraOf(message.deviceId).record.take(message.recordedId, message.frames, message.dataUse);
        return;
      case 'picture': {
        const wait = pictureWaits.get(message.request);
        pictureWaits.delete(message.request);
        wait?.(message.text);
        return;
      }
      case 'log':
        log(message.line);
        return;
      case 'fault':
        reportError(errorFromText(message.error));
        return;
    }
  };

  // A closed watch session is let go once its last call is answered.
  const closing = new Set<SessionKey>();
  const forgetIfDone = (key: SessionKey) => {
    if (!closing.has(key) || sessions.get(key)?.busy === true) return;
    closing.delete(key);
    sessions.delete(key);
  };

  const answer = (call: number, error: ErrorText | undefined) => {
    for (const [key, session] of sessions) {
      if (session.takeAnswer(call, error)) return forgetIfDone(key);
    }
  };

  const stop = port.listen((message) => {
    try {
      handle(message);
    } catch (error) {
      reportError(error);
    }
  });

  const source = {
    registry: {
      camera: (deviceId: string): ScreenCamera => cameraOf(deviceId),
      watch: (deviceId: string, listener: StoreListener<CameraSnapshot>) =>
        cameraOf(deviceId).store.subscribe(listener),
    },
    openWatchSession(deviceId: string): WatchSession {
      const key = ++nextSession;
      const service = new SessionProxy(port, key, proxyOptions);
      sessions.set(key, service);
      port.post({ kind: 'open', session: key, deviceId });
      let closed = false;
      return {
        service,
        close() {
          if (closed) return;
          closed = true;
          port.post({ kind: 'close', session: key });
          closing.add(key);
          forgetIfDone(key);
        },
      };
    },
    sharedSessionCamera: () => shared.deviceId,
    followSharedSession: (listener: () => void) => shared.sessionChanges.listen(() => listener()),
  };
  return {
    session: shared,
    cameras: { ...source, watchSessions: new WatchSessions(source, options.watchPorts) },
    ready,
    close() {
      stop();
      // Nothing will answer now: no wait is left hanging.
      for (const wait of pictureWaits.values()) wait(undefined);
      pictureWaits.clear();
      for (const session of sessions.values())
        session.abandon(new Error("The cameras' host is gone"));
    },
  };
}
