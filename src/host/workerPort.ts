// The host's end of the port in a dedicated worker: the worker's global scope, which the app's
// type environment knows only as a window, described by what the host uses of it.
import { errorText } from './errorText';
import { serveCameraHost } from './CameraHost';
import type { CameraHostPort, ToHost, ToScreens } from './protocol';

type Listener<E> = (event: E) => void;

/** What the host needs of a dedicated worker's global scope. */
export interface WorkerScope {
  postMessage(message: ToScreens, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: Listener<{ readonly data: ToHost }>): void;
  removeEventListener(type: 'message', listener: Listener<{ readonly data: ToHost }>): void;
  addEventListener(
    type: 'unhandledrejection',
    listener: Listener<{ readonly reason: unknown; preventDefault(): void }>,
  ): void;
}

/** The worker's scope as the host's end of the port. */
export function workerPort(scope: WorkerScope): CameraHostPort {
  return {
    post: (message, transfer = []) => scope.postMessage(message, transfer),
    listen(handler) {
      const listener: Listener<{ readonly data: ToHost }> = (event) => handler(event.data);
      scope.addEventListener('message', listener);
      return () => scope.removeEventListener('message', listener);
    },
  };
}

/** Serves the host from the worker's scope; a failure nobody awaited is told to the screens. */
export function serveFromWorker(scope: WorkerScope): () => void {
  scope.addEventListener('unhandledrejection', (event) => {
    event.preventDefault();
    scope.postMessage({ kind: 'fault', error: errorText(event.reason) }, []);
  });
  return serveCameraHost(workerPort(scope));
}
