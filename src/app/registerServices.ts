import type { Alerts } from '../alerts/Alerts';
import { appAlerts } from '../alerts/appAlerts';
import { CameraRegistry } from '../cameras/CameraRegistry';
import { serveCameraHost } from '../host/CameraHost';
import { CameraLinkService, cameraSlots } from '../link/CameraLinkService';
import { CAMERAS, type Camera } from '../lib/cameras';
import { RECORDING_ON } from '../lib/recording';
import { reportError } from '../lib/reportError';
import type { Store } from '../lib/store';
import { systemTimers } from '../lib/timers';
import { connectToCameraHost, type CameraHostConnection } from '../mirror/connectToCameraHost';
import type { FrameRecorder } from '../recorder/FrameRecorder';
import type { AppCameras, ScreenCameraRegistry, WatchSession } from '../screens/appCameras';
import type { CameraWatchPorts } from '../screens/camera/CameraWatch';
import { appLifecycle, wallClockMicros } from '../screens/camera/visibility/platformPorts';
import { WatchSessions } from '../screens/camera/WatchSessions';
import { makeCameraRecord } from '../host/cameraRecord';
import { startHostThread } from './hostThread';
import { serviceLocator, type ServiceLocator } from './serviceLocator';

/** What the app knows of every camera, for as long as it runs. */
export const appCameraRegistry = new CameraRegistry({
  makeRecord: (deviceId) => makeCameraRecord(deviceId, { recording: RECORDING_ON }),
});

/** The host in a thread of its own, where the platform gives it one; null where it does not. */
let hostConnection: CameraHostConnection | null | undefined;

/** The screens' end of the cameras' host in its own thread, started on first use; else undefined. */
export function theHostConnection(): CameraHostConnection | undefined {
  if (hostConnection === undefined) {
    const log = (line: string) => console.log(line);
    const port = startHostThread({
      recording: RECORDING_ON,
      serveHere: (hostEnd) => void serveCameraHost(hostEnd),
      log,
      reportError,
    });
    hostConnection =
      port === undefined ? null : connectToCameraHost(port, { watchPorts: APP_PORTS, log });
  }
  return hostConnection ?? undefined;
}

/**
 * Registers the app's one link service, which feeds the cameras' stores and records for the
 * camera it is set up for; nothing is constructed until a screen asks for it. With the host in a
 * thread of its own, the service is its shared session's proxy, which answers every call the
 * screens make of it.
 */
export function registerServices(
  locator: ServiceLocator = serviceLocator,
  registry: CameraRegistry<FrameRecorder> = appCameraRegistry,
  host: CameraHostConnection | undefined = theHostConnection(),
): void {
  if (host !== undefined) {
    locator.registerLazySingleton(
      CameraLinkService,
      () => host.session as unknown as CameraLinkService,
    );
    return;
  }
  locator.registerLazySingleton(CameraLinkService, () => {
    const feed = registry.feed(() => service.deviceId);
    const service = new CameraLinkService({
      onFrameStored: feed.frame,
      onReportStored: feed.report,
    });
    service.sessionChanges.listen(feed.session);
    return service;
  });
}

/**
 * Every known camera's record feeds the alerts, whichever session fills it; while alerts are on,
 * every known camera is watched through the app's set of watch sessions (or the shared session).
 */
export function registerAlertSources(
  alerts: Pick<Alerts, 'addSource' | 'store'> = appAlerts,
  registry: ScreenCameraRegistry = theAppCameras().registry,
  sessions: WatchSessions | undefined = theAppCameras().watchSessions,
): void {
  for (const camera of CAMERAS) {
    alerts.addSource({ record: registry.camera(camera.deviceId).record, camera });
  }
  if (sessions !== undefined) watchWhileAlertsOn(alerts, sessions);
}

/** Holds every camera in the set while alerts are on; turned off, lets go of them. */
export function watchWhileAlertsOn(
  alerts: { store: Pick<Store<{ readonly on: boolean }>, 'subscribe' | 'getSnapshot'> },
  sessions: Pick<WatchSessions, 'hold'>,
  cameras: readonly Camera[] = CAMERAS,
): () => void {
  let released: (() => void)[] | undefined;
  const follow = () => {
    const { on } = alerts.store.getSnapshot();
    if (on && released === undefined) {
      released = cameras.map((camera) => sessions.hold(camera.deviceId));
    } else if (!on && released !== undefined) {
      for (const release of released) release();
      released = undefined;
    }
  };
  const unsubscribe = alerts.store.subscribe(follow);
  follow();
  return () => {
    unsubscribe();
    for (const release of released ?? []) release();
    released = undefined;
  };
}

const APP_PORTS: CameraWatchPorts = {
  timers: systemTimers,
  clock: wallClockMicros,
  lifecycle: appLifecycle,
  reportError,
};

let theCameras: AppCameras | undefined;

/** The app's one view of its cameras, made on first use. */
export function theAppCameras(): AppCameras {
  theCameras ??= theHostConnection()?.cameras ?? appCameras();
  return theCameras;
}

/** The cameras as the screens reach them, over the app's locator and registry. */
export function appCameras(
  locator: ServiceLocator = serviceLocator,
  registry: CameraRegistry<FrameRecorder> = appCameraRegistry,
  makeService: (
    options: ConstructorParameters<typeof CameraLinkService>[0],
  ) => CameraLinkService = (options) => new CameraLinkService(options),
  ports: CameraWatchPorts = APP_PORTS,
): AppCameras {
  const cameras = {
    registry,
    openWatchSession(deviceId: string): WatchSession {
      const feed = registry.feed(() => deviceId);
      const service = makeService({
        // Slots of its own: the camera pages' shared slots are the shared session's alone.
        values: cameraSlots(),
        onFrameStored: feed.frame,
        onReportStored: feed.report,
      });
      const stop = service.sessionChanges.listen(feed.session);
      return {
        service,
        close() {
          try {
            service.disconnect();
            service.dispose();
          } finally {
            stop();
            feed.end();
          }
        },
      };
    },
    sharedSessionCamera: () => locator.get(CameraLinkService).deviceId,
    // A setup for another camera is a change of the session too.
    followSharedSession: (listener: () => void) =>
      locator.get(CameraLinkService).sessionChanges.listen(() => listener()),
  };
  return { ...cameras, watchSessions: new WatchSessions(cameras, ports) };
}
