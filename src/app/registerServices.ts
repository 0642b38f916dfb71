import { CameraLinkService } from '../link/CameraLinkService';
import { serviceLocator, type ServiceLocator } from './serviceLocator';

/** Registers the app's one link service; nothing is constructed until a screen asks for it. */
export function registerServices(locator: ServiceLocator = serviceLocator): void {
  locator.registerLazySingleton(CameraLinkService, () => new CameraLinkService());
}
