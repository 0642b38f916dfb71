import type { CameraLinkService } from '../../link/CameraLinkService';

/** What a page uses of the shared camera link. */
export type CameraPageService = Pick<
  CameraLinkService,
  | 'setup'
  | 'connect'
  | 'checkAlive'
  | 'requestFrame'
  | 'disconnect'
  | 'dispose'
  | 'session'
  | 'sessionChanges'
>;
