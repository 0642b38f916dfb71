import { CameraLinkService } from '../link/CameraLinkService';
import { cameraRecord } from '../screens/viewer/cameraRecord';
import { serviceLocator, type ServiceLocator } from './serviceLocator';

/**
 * Registers the app's one link service, which feeds the camera's record; nothing is constructed
 * until a screen asks for it.
 */
export function registerServices(locator: ServiceLocator = serviceLocator): void {
  locator.registerLazySingleton(CameraLinkService, () => {
    const service = new CameraLinkService({ onFrameStored: cameraRecord.take });
    // A setup for another camera lets the record go before that camera's first frame comes.
    service.sessionChanges.listen(() => cameraRecord.follow(service.deviceId));
    return service;
  });
}
