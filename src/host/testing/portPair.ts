// Both ends of a host port in one thread, as a worker's port behaves: every message is delivered
// in a task of its own, structured-cloned, with its transferred buffers moved (detached on the
// sending side).
import type { CameraHostPort, ScreensPort, ToHost, ToScreens } from '../protocol';

type Handler<T> = (message: T) => void;

export interface PortPair {
  readonly screens: ScreensPort;
  readonly host: CameraHostPort;
  /** Every message posted so far, each way, as it was delivered. */
  readonly sent: { readonly toHost: ToHost[]; readonly toScreens: ToScreens[] };
  /** Resolves once every message posted so far has been delivered. */
  settle(): Promise<void>;
}

export function portPair(): PortPair {
  const hostHandlers = new Set<Handler<ToHost>>();
  const screenHandlers = new Set<Handler<ToScreens>>();
  const sent = { toHost: [] as ToHost[], toScreens: [] as ToScreens[] };
  let inFlight = Promise.resolve();

  function deliver<T>(
    message: T,
    transfer: Transferable[] | undefined,
    to: Set<Handler<T>>,
    log: T[],
  ) {
    const copy = structuredClone(message, { transfer: transfer ?? [] });
    inFlight = inFlight.then(
      () =>
        new Promise<void>((resolve) =>
          setTimeout(() => {
            log.push(copy);
            for (const handler of [...to]) handler(copy);
            resolve();
          }, 0),
        ),
    );
  }

  const listen =
    <T>(handlers: Set<Handler<T>>) =>
    (handler: Handler<T>) => {
      handlers.add(handler);
      return () => void handlers.delete(handler);
    };

  return {
    screens: {
      post: (message, transfer) => deliver(message, transfer, hostHandlers, sent.toHost),
      listen: listen(screenHandlers),
    },
    host: {
      post: (message, transfer) => deliver(message, transfer, screenHandlers, sent.toScreens),
      listen: listen(hostHandlers),
    },
    sent,
    async settle() {
      let seen: Promise<void> | undefined;
      while (seen !== inFlight) {
        seen = inFlight;
        await inFlight;
      }
    },
  };
}
