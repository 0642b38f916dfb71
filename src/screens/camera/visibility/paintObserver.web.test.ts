/*
 * Checks that changes to the document turn into frame requests, by wiring observePaints to a real
 * frame scheduler. The first test drives a hand-made observer and queue; the other two use the
 * test environment's own document, once with the global observer and once without it. Each test
 * registers a per-frame callback first, because frameCommitted asks for no frame while nothing is
 * registered.
 */
import { createFrameScheduler } from './frameScheduler';
import { observePaints } from './paintObserver.web';

// The browser's MutationObserver by hand: `mutate()` delivers one batch of records.
class FakeObserver {
  static last: FakeObserver | undefined;
  target: unknown;
  options: MutationObserverInit | undefined;
  constructor(readonly mutate: () => void) {
    FakeObserver.last = this;
  }
  observe(target: unknown, options: MutationObserverInit): void {
    this.target = target;
    this.options = options;
  }
}

test('changes anywhere in the document ask for a frame; a document left alone asks for none', () => {
  const frameRequests: (() => void)[] = [];
  const ran: string[] = [];
  const frames = createFrameScheduler(
    (callback) => frameRequests.push(callback),
    (callback) => callback(),
    (error) => {
      throw error;
    },
  );
  frames.addFrameCallback(() => ran.push('check'));
  const body = {} as Node;
  observePaints(frames, body, FakeObserver);

  const observer = FakeObserver.last!;
  expect(observer.target).toBe(body);
  expect(observer.options).toEqual({
    subtree: true,
    childList: true,
    attributes: true,
    characterData: true,
  });
  expect(frameRequests).toHaveLength(0);

  // Two batches arrive before the frame runs, yet make one request: the scheduler's flag stays set
  // until the frame callback clears it.
  observer.mutate();
  observer.mutate();
  expect(frameRequests).toHaveLength(1);
  frameRequests.shift()!();
  expect(ran).toEqual(['check']);
  expect(frameRequests).toHaveLength(0);
});

test("the browser's own document and observer: a change to the page asks for a frame", async () => {
  const requestFrame = jest.fn();
  const frames = createFrameScheduler(requestFrame, jest.fn(), jest.fn());
  frames.addFrameCallback(jest.fn());
  observePaints(frames);
  document.body.appendChild(document.createElement('div'));
  // Mutation records are delivered in a microtask, so one awaited promise lets the observer run
  // before the check.
  await Promise.resolve();
  expect(requestFrame).toHaveBeenCalledTimes(1);
});

test('without a MutationObserver nothing is watched and nothing fails', async () => {
  const { MutationObserver } = globalThis;
  // The default parameters read the globals on every call, so swapping the global here reaches
  // observePaints; the finally block puts it back.
  Object.assign(globalThis, { MutationObserver: undefined });
  try {
    const requestFrame = jest.fn();
    const frames = createFrameScheduler(requestFrame, jest.fn(), jest.fn());
    frames.addFrameCallback(jest.fn());
    expect(() => observePaints(frames)).not.toThrow();
    document.body.appendChild(document.createElement('div'));
    await Promise.resolve();
    expect(requestFrame).not.toHaveBeenCalled();
  } finally {
    Object.assign(globalThis, { MutationObserver });
  }
});
