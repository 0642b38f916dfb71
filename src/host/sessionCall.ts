// The calls the screens make of a session, run on the host's service, and what the host says
// when a message does not fit its state.
import type { CameraLinkService } from '../link/CameraLinkService';
import type { SessionCall } from './protocol';

/** A message the host cannot act on in its state: it is reported, and the host goes on. */
export class CameraHostError extends Error {
  constructor(
    readonly code: 'NOT_STARTED' | 'NO_SESSION' | 'BAD_SESSION' | 'UNKNOWN_CALL',
    message: string,
  ) {
    super(message);
    this.name = 'CameraHostError';
  }
}

/** Runs one call on a session's service; a `connect` gives the promise of its end. */
export function runSessionCall(
  service: CameraLinkService,
  request: SessionCall,
): Promise<void> | void {
  switch (request.method) {
    case 'setup':
      return service.setup(request.clientIdentifier, request.deviceId);
    case 'connect':
      return service.connect();
    case 'checkAlive':
      return service.checkAlive();
    case 'requestFrame':
      return service.requestFrame(request.topic);
    case 'disconnect':
      return service.disconnect();
    case 'dispose':
      return service.dispose();
    default:
      throw new CameraHostError(
        'UNKNOWN_CALL',
        `Unknown call ${(request as { method?: unknown }).method}`,
      );
  }
}
