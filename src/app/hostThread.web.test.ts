/*
 * Checks where startHostThread() runs the cameras' host: in a module worker, or in the page when
 * the browser lacks a feature or the worker fails before it is ready. Fake workers and channels
 * replace the browser's, so each test decides what the worker answers and when it fails. Until
 * `ready` arrives the port keeps what was posted, and a failure replays it to a host served in the
 * page; after `ready` a failure is only reported.
 */
import type { CameraHostPort, ToHost, ToScreens } from '../host/protocol';
import { startHostThread, type HostThreadOptions } from './hostThread';

/** A worker that never runs: what the page posts is kept, and the test says what it answers. */
class FakeWorker extends EventTarget {
  /**
   * Every worker constructed since beforeEach emptied the list, so a test can also prove that none
   * was.
   */
  static made: FakeWorker[] = [];
  readonly posted: ToHost[] = [];
  terminated = false;

  constructor(
    readonly url: URL,
    options: { type?: string },
  ) {
    // Reading `type` runs the getter in the options passed by the page, which is how it learns
    // that module workers are supported.
    super();
    // As a browser with module workers does, and one without does not.
    if (FakeWorker.readsType) void options.type;
    FakeWorker.made.push(this);
  }

  static readsType = true;

  postMessage(message: ToHost): void {
    this.posted.push(message);
  }

  terminate(): void {
    this.terminated = true;
  }

  answer(message: ToScreens): void {
    this.dispatchEvent(new MessageEvent('message', { data: message }));
  }

  fail(message: string): void {
    // Cancelable, because the port calls preventDefault() on a failure it handles by falling back.
    // The message is set by hand, as a plain Event has none.
    const event = new Event('error', { cancelable: true }) as Event & { message: string };
    event.message = message;
    this.dispatchEvent(event);
  }
}

/** The page's channel to a host served in it; jsdom has none. */
class FakeChannel {
  readonly port1 = new FakeChannelPort();
  readonly port2 = new FakeChannelPort();

  constructor() {
    this.port1.other = this.port2;
    this.port2.other = this.port1;
  }
}

class FakeChannelPort extends EventTarget {
  other: FakeChannelPort | undefined;
  started = false;

  postMessage(data: unknown): void {
    // Delivery waits for a later task, as with a real port. A listener added in the same turn as
    // the post therefore still hears the message.
    setTimeout(() => this.other!.dispatchEvent(new MessageEvent('message', { data })), 0);
  }

  start(): void {
    this.started = true;
  }
}

const globals = globalThis as Record<string, unknown>;
let options: HostThreadOptions & { lines: string[]; faults: unknown[]; served: CameraHostPort[] };

beforeEach(() => {
  FakeWorker.made = [];
  FakeWorker.readsType = true;
  globals.Worker = FakeWorker;
  // Only the type is checked before the worker is made, so an empty class and a function that
  // returns nothing are enough.
  globals.OffscreenCanvas = class {};
  globals.createImageBitmap = () => undefined;
  globals.MessageChannel = FakeChannel;
  const lines: string[] = [];
  const faults: unknown[] = [];
  const served: CameraHostPort[] = [];
  options = {
    recording: true,
    log: (line) => lines.push(line),
    reportError: (error) => faults.push(error),
    serveHere: (port) => served.push(port),
    lines,
    faults,
    served,
  };
});

afterEach(() => {
  delete globals.Worker;
  delete globals.OffscreenCanvas;
  delete globals.createImageBitmap;
  delete globals.MessageChannel;
});

it.each(['Worker', 'OffscreenCanvas', 'createImageBitmap'])(
  'keeps the host in the page without %s',
  (missing) => {
    delete globals[missing];
    expect(startHostThread(options)).toBeUndefined();
    // The features are checked first, so no worker is made that would need terminating.
    expect(FakeWorker.made).toEqual([]);
  },
);

it('keeps the host in the page where the browser would load a classic worker', () => {
  FakeWorker.readsType = false;
  expect(startHostThread(options)).toBeUndefined();
  // Support shows only once the constructor has run, so a worker is made and must be stopped
  // again.
  expect(FakeWorker.made[0]!.terminated).toBe(true);
});

it('starts the worker from the root with the broker and the recording switch', () => {
  options.recording = false;
  const port = startHostThread(options)!;
  const worker = FakeWorker.made[0]!;
  expect(worker.url.pathname).toBe('/camera-host.js');
  // `start` is posted before startHostThread() returns, so it is already there without any
  // waiting.
  expect(worker.posted).toEqual([
    expect.objectContaining({ kind: 'start', recording: false, brokerUrl: expect.any(String) }),
  ]);
  const heard: ToScreens[] = [];
  port.listen((message) => heard.push(message));
  worker.answer({ kind: 'ready', timeOrigin: 1 });
  expect(heard).toEqual([{ kind: 'ready', timeOrigin: 1 }]);
});

it('serves the host in the page once, with all that was said, when the worker fails to load', async () => {
  const port = startHostThread(options)!;
  const heard: ToScreens[] = [];
  port.listen((message) => heard.push(message));
  // Posted before `ready`, so it goes to the worker and is also kept behind `start` for a possible
  // replay.
  port.post({ kind: 'showCamera', deviceId: 'PET456', shown: true });
  const worker = FakeWorker.made[0]!;
  worker.fail('404');
  // The first failure took the kept messages and moved the host. The second finds none kept, so it
  // must not serve another host or log again.
  worker.fail('404');

  expect(worker.terminated).toBe(true);
  expect(options.lines).toEqual([
    "The cameras' host runs in the page: its worker did not load (404)",
  ]);
  expect(options.served).toHaveLength(1);
  const here = options.served[0]!;
  const said: ToHost[] = [];
  // The replay was posted before this listener exists; it is heard because the channel delivers in
  // a later task.
  here.listen((message) => said.push(message));
  // After the move the port posts straight to the channel, so this lands behind the two replayed
  // messages.
  port.post({ kind: 'followRecord', deviceId: 'PET456', following: true });
  here.post({ kind: 'ready', timeOrigin: 2 });
  // Real timers are in use here: 10 ms lets the channel's zero-delay deliveries run in both
  // directions.
  await new Promise((resolve) => setTimeout(resolve, 10));
  expect(said.map((message) => message.kind)).toEqual(['start', 'showCamera', 'followRecord']);
  expect(heard).toEqual([{ kind: 'ready', timeOrigin: 2 }]);
});

it('serves the host in the page when the worker’s host fails before it is ready', () => {
  const port = startHostThread(options)!;
  const heard: ToScreens[] = [];
  port.listen((message) => heard.push(message));
  const worker = FakeWorker.made[0]!;
  const fault = { kind: 'fault', error: { name: 'Error', message: 'no start' } } as const;
  worker.answer(fault);
  // The screens hear the fault itself as well; the port passes it on before it falls back.
  expect(heard).toEqual([fault]);
  expect(worker.terminated).toBe(true);
  expect(options.served).toHaveLength(1);
  expect(options.lines).toEqual([
    "The cameras' host runs in the page: its worker did not load (no start)",
  ]);
});

it('reports a worker failure after the host was ready, without moving it', () => {
  startHostThread(options);
  const worker = FakeWorker.made[0]!;
  // `ready` drops the kept messages. From here on a host in the page could not be given what was
  // said, so the failure goes to reportError() instead.
  worker.answer({ kind: 'ready', timeOrigin: 1 });
  worker.fail('boom');
  expect(options.served).toEqual([]);
  expect(options.faults).toEqual([
    expect.objectContaining({ message: expect.stringContaining('boom') }),
  ]);
});
