// In the browser the cameras' host runs in a dedicated module worker, where the page's thread
// never pays for a frame it does not draw. A browser without module workers, OffscreenCanvas or
// createImageBitmap keeps the host in this thread, wired as the app always was.
import type { CameraHostPort, ScreensPort, ToHost, ToScreens } from '../host/protocol';
import { brokerWebSocketUrl } from '../link/brokerSocket';
import type { HostThreadOptions } from './hostThreadOptions';

export type { HostThreadOptions } from './hostThreadOptions';

/** Where the web build puts the worker: the root, as the service worker. */
const HOST_SCRIPT = '/camera-host.js';

type Handler = (message: ToScreens) => void;

function hostFeatures(): boolean {
  return (
    typeof Worker === 'function' &&
    typeof OffscreenCanvas === 'function' &&
    typeof createImageBitmap === 'function'
  );
}

/** A module worker for the host, or undefined where the browser would load it as a classic one. */
function moduleWorker(url: URL): Worker | undefined {
  let module = false;
  // A browser without module workers never reads the option.
  const options = {
    get type() {
      module = true;
      return 'module' as const;
    },
  };
  try {
    const worker = new Worker(url, options);
    if (module) return worker;
    worker.terminate();
  } catch {
    // Refused (a page policy, say): the host stays here.
  }
  return undefined;
}

/**
 * The screens' end of the worker. What it says before the host is ready is kept: a worker that
 * fails to load then has it said again to a host served in this thread, once.
 */
class WorkerPort implements ScreensPort {
  private readonly handlers = new Set<Handler>();
  private said: ToHost[] | undefined = [];
  private postHere: ((message: ToHost) => void) | undefined;

  constructor(
    private worker: Worker | undefined,
    private readonly options: HostThreadOptions,
  ) {
    worker!.addEventListener('message', (event: MessageEvent<ToScreens>) => {
      const message = event.data;
      if (message.kind === 'ready') this.said = undefined;
      this.tell(message);
      // A host that failed before it was ready never will be: the page serves one instead.
      if (message.kind === 'fault' && this.said !== undefined) this.fallBack(message.error.message);
    });
    worker!.addEventListener('error', (event) => {
      if (this.said !== undefined) {
        event.preventDefault();
        this.fallBack((event as Partial<ErrorEvent>).message);
      } else {
        options.reportError(
          new Error(`The cameras' host failed: ${(event as Partial<ErrorEvent>).message}`),
        );
      }
    });
  }

  post(message: ToHost, transfer?: Transferable[]): void {
    if (this.postHere !== undefined) return this.postHere(message);
    this.said?.push(message);
    this.worker?.postMessage(message, transfer ?? []);
  }

  listen(handler: Handler): () => void {
    this.handlers.add(handler);
    return () => void this.handlers.delete(handler);
  }

  private tell(message: ToScreens): void {
    for (const handler of [...this.handlers]) handler(message);
  }

  private fallBack(reason: string | undefined): void {
    const said = this.said ?? [];
    this.said = undefined;
    this.worker?.terminate();
    this.worker = undefined;
    // A script that is not there fails with a plain event, which has no message.
    const why = reason ? ` (${reason})` : '';
    this.options.log(`The cameras' host runs in the page: its worker did not load${why}`);
    const channel = new MessageChannel();
    const here: CameraHostPort = {
      post: (message, transfer) => channel.port2.postMessage(message, transfer ?? []),
      listen: (handler) => {
        const take = (event: MessageEvent<ToHost>) => handler(event.data);
        channel.port2.addEventListener('message', take);
        channel.port2.start();
        return () => channel.port2.removeEventListener('message', take);
      },
    };
    channel.port1.addEventListener('message', (event: MessageEvent<ToScreens>) =>
      this.tell(event.data),
    );
    channel.port1.start();
    this.options.serveHere(here);
    this.postHere = (message) => channel.port1.postMessage(message);
    for (const message of said) this.postHere(message);
  }
}

/** The port to the host's worker, started; undefined where the host runs in this thread. */
export function startHostThread(options: HostThreadOptions): ScreensPort | undefined {
  if (!hostFeatures() || brokerWebSocketUrl === undefined) return undefined;
  const worker = moduleWorker(new URL(HOST_SCRIPT, document.baseURI));
  if (worker === undefined) return undefined;
  const port = new WorkerPort(worker, options);
  port.post({
    kind: 'start',
    brokerUrl: brokerWebSocketUrl,
    timeOrigin: performance.timeOrigin,
    recording: options.recording,
  });
  return port;
}
