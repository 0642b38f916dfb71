import type { Alerts } from '../alerts/Alerts';
import { appAlerts } from '../alerts/appAlerts';
import { CameraRegistry } from '../cameras/CameraRegistry';
import { CameraLinkService, cameraSlots } from '../link/CameraLinkService';
import { CAMERAS } from '../lib/cameras';
import type { FrameRecorder } from '../recorder/FrameRecorder';
import type { AppCameras, WatchSession } from '../screens/appCameras';
import { makeCameraRecord } from '../screens/viewer/cameraRecord';
import { serviceLocator, type ServiceLocator } from './serviceLocator';

/** What the app knows of every camera, for as long as it runs. */
export const appCameraRegistry = new CameraRegistry({ makeRecord: makeCameraRecord });

/**
 * Registers the app's one link service, which feeds the cameras' stores and records for the
 * camera it is set up for; nothing is constructed until a screen asks for it.
 */
export function registerServices(
  locator: ServiceLocator = serviceLocator,
  registry: CameraRegistry<FrameRecorder> = appCameraRegistry,
): void {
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

/** Every known camera's record feeds the alerts, whichever session fills it. */
export function registerAlertSources(
  alerts: Pick<Alerts, 'addSource'> = appAlerts,
  registry: CameraRegistry<FrameRecorder> = appCameraRegistry,
): void {
  for (const camera of CAMERAS) {
    alerts.addSource({ record: registry.camera(camera.deviceId).record, camera });
  }
}

/** The cameras as the screens reach them, over the app's locator and registry. */
export function appCameras(
  locator: ServiceLocator = serviceLocator,
  registry: CameraRegistry<FrameRecorder> = appCameraRegistry,
  makeService: (
    options: ConstructorParameters<typeof CameraLinkService>[0],
  ) => CameraLinkService = (options) => new CameraLinkService(options),
): AppCameras {
  return {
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
  };
}
