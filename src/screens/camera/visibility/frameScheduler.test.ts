import { createFrameScheduler } from './frameScheduler';

/** rAF and macrotasks by hand: `paint()` fires the frame and then the tasks it queued. */
function harness() {
  let frameRequests: (() => void)[] = [];
  let tasks: (() => void)[] = [];
  const log: string[] = [];
  const errors: unknown[] = [];
  const scheduler = createFrameScheduler(
    (callback) => frameRequests.push(callback),
    (callback) => tasks.push(callback),
    (error) => errors.push(error),
  );
  return {
    scheduler,
    log,
    errors,
    pendingFrames: () => frameRequests.length,
    paint() {
      const frames = frameRequests;
      frameRequests = [];
      for (const frame of frames) frame();
      log.push('painted');
      const queued = tasks;
      tasks = [];
      for (const task of queued) task();
    },
  };
}

test('callbacks run after the frame is painted, per-frame ones in registration order', () => {
  const h = harness();
  h.scheduler.addFrameCallback(() => h.log.push('a'));
  h.scheduler.addFrameCallback(() => h.log.push('b'));
  h.scheduler.scheduleEndOfFrame(() => h.log.push('once'));
  h.paint();
  h.paint();
  expect(h.log).toEqual(['painted', 'a', 'b', 'once', 'painted', 'a', 'b']);
});

test('a per-frame callback added from a one-shot starts at the next frame', () => {
  const h = harness();
  h.scheduler.scheduleEndOfFrame(() => {
    h.log.push('first');
    h.scheduler.addFrameCallback(() => h.log.push('every'));
  });
  h.paint();
  expect(h.log).toEqual(['painted', 'first']);
  h.paint();
  expect(h.log).toEqual(['painted', 'first', 'painted', 'every']);
});

test('removed callbacks stop, and no frames are asked for once nobody listens', () => {
  const h = harness();
  const removeA = h.scheduler.addFrameCallback(() => h.log.push('a'));
  // b removes a during the first frame, after a has run; c is gone before any frame.
  const removeB = h.scheduler.addFrameCallback(() => {
    h.log.push('b');
    removeA();
  });
  h.scheduler.addFrameCallback(() => h.log.push('c'))();
  h.paint();
  h.paint();
  expect(h.log).toEqual(['painted', 'a', 'b', 'painted', 'b']);
  expect(h.pendingFrames()).toBe(1);

  removeB();
  h.paint();
  expect(h.pendingFrames()).toBe(0);
  h.scheduler.scheduleEndOfFrame(() => h.log.push('later'));
  expect(h.pendingFrames()).toBe(1);
  h.paint();
  expect(h.log.slice(-1)).toEqual(['later']);
});

test('a callback that throws is reported and the others and later frames still run', () => {
  const h = harness();
  const failure = new Error('boom');
  h.scheduler.addFrameCallback(() => {
    throw failure;
  });
  h.scheduler.addFrameCallback(() => h.log.push('after'));
  h.paint();
  h.paint();
  expect(h.errors).toEqual([failure, failure]);
  expect(h.log).toEqual(['painted', 'after', 'painted', 'after']);
});
