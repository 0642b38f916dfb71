// The worker's global scope as the host's port: messages in, messages and their transfers out, and
// a failure nobody awaited told to the screens.
import type { ToHost, ToScreens } from './protocol';
import { serveFromWorker, type WorkerScope } from './workerPort';

// The phone's thumbnail maker cannot load in Node; no record here scores anything.
jest.mock('../recorder/thumbnail', () => ({ makeThumbnail: async () => undefined }));

/** A worker scope over an EventTarget, keeping what the host posts. */
function fakeScope() {
  const target = new EventTarget();
  const posted: { message: ToScreens; transfer: Transferable[] }[] = [];
  const scope = {
    postMessage: (message: ToScreens, transfer: Transferable[]) =>
      posted.push({ message, transfer }),
    addEventListener: (type: string, listener: (event: never) => void) =>
      target.addEventListener(type, listener as EventListener),
    removeEventListener: (type: string, listener: (event: never) => void) =>
      target.removeEventListener(type, listener as EventListener),
  } as WorkerScope;
  const send = (data: ToHost) => target.dispatchEvent(new MessageEvent('message', { data }));
  return { scope, target, posted, send };
}

it('serves the host from the scope until stopped', () => {
  const { scope, posted, send } = fakeScope();
  const stop = serveFromWorker(scope);
  send({ kind: 'start', brokerUrl: 'ws://127.0.0.1:9', timeOrigin: 0, recording: true });
  expect(posted.map(({ message }) => message.kind)).toEqual(['ready', 'session']);
  expect((posted[0]!.message as { timeOrigin: number }).timeOrigin).toBe(performance.timeOrigin);
  send({ kind: 'call', session: 0, call: 1, request: { method: 'dispose' } });
  expect(posted.at(-1)).toEqual({ message: { kind: 'answer', call: 1 }, transfer: [] });
  stop();
  send({ kind: 'call', session: 0, call: 2, request: { method: 'dispose' } });
  expect(posted).toHaveLength(3);
});

it('tells the screens of a rejection nobody handled', () => {
  const { scope, target, posted } = fakeScope();
  const stop = serveFromWorker(scope);
  const event = Object.assign(new Event('unhandledrejection', { cancelable: true }), {
    reason: new TypeError('lost'),
  });
  target.dispatchEvent(event);
  expect(event.defaultPrevented).toBe(true);
  expect(posted.map(({ message }) => message)).toEqual([
    { kind: 'fault', error: expect.objectContaining({ name: 'TypeError', message: 'lost' }) },
  ]);
  stop();
});
