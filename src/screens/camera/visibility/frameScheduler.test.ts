/*
 * Runs the frame scheduler on two hand-held queues, one for frame requests and one for tasks, and
 * reads from a log what ran, in which order and on which side of the paint. A frame is asked for
 * by a one-shot or by a commit while callbacks are registered, so the number of pending requests
 * shows whether the scheduler idles. The last group joins it to the real `VisibilityTracker` and
 * `redrawOnResume`, to show that screens still become visible when frames are drawn on demand.
 */
import { createFrameScheduler } from './frameScheduler';
import { redrawOnResume } from './platformPorts';
import { FakeLifecycle, RecordingScreen } from './testing/fakePorts';
import { VisibilityTracker } from './VisibilityTracker';

/** rAF and macrotasks by hand: `paint()` fires the frames asked for, then the tasks they queued. */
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
      // The queue is swapped before it runs, so a request made during this paint waits for the
      // next one, as with `requestAnimationFrame`.
      const frames = frameRequests;
      frameRequests = [];
      for (const frame of frames) frame();
      // Logged between the frames and their tasks: a callback entry after it proves that the
      // callback ran after the paint.
      log.push('painted');
      const queued = tasks;
      tasks = [];
      for (const task of queued) task();
    },
  };
}

test('a one-shot waits for the frame in progress, per-frame callbacks for frames after commits', () => {
  const h = harness();
  h.scheduler.addFrameCallback(() => h.log.push('a'));
  h.scheduler.addFrameCallback(() => h.log.push('b'));
  h.scheduler.scheduleEndOfFrame(() => h.log.push('once'));
  // The one-shot asked for this frame, and the per-frame callbacks run in it too, ahead of the
  // one-shot. The third paint follows no commit and so runs nothing.
  h.paint();
  h.scheduler.frameCommitted();
  h.paint();
  h.paint();
  expect(h.log).toEqual(['painted', 'a', 'b', 'once', 'painted', 'a', 'b', 'painted']);
});

test('idle: with callbacks registered and nothing committed, no frame is asked for', () => {
  const h = harness();
  h.scheduler.addFrameCallback(() => h.log.push('every'));
  expect(h.pendingFrames()).toBe(0);
  h.scheduler.scheduleEndOfFrame(() => h.log.push('once'));
  h.paint();
  // A scheduler that asked for its next frame from within each frame would have one pending here.
  for (let i = 0; i < 10; i++) {
    expect(h.pendingFrames()).toBe(0);
    h.paint();
  }
  expect(h.log.filter((entry) => entry !== 'painted')).toEqual(['every', 'once']);
});

test('commits before one paint make one frame; a commit with nobody listening asks for none', () => {
  const h = harness();
  h.scheduler.frameCommitted();
  expect(h.pendingFrames()).toBe(0);

  h.scheduler.addFrameCallback(() => h.log.push('every'));
  h.scheduler.frameCommitted();
  h.scheduler.frameCommitted();
  h.scheduler.frameCommitted();
  // The three commits share one request.
  expect(h.pendingFrames()).toBe(1);
  h.paint();
  expect(h.log).toEqual(['painted', 'every']);
});

test('a per-frame callback added from a one-shot starts at the next drawn frame', () => {
  const h = harness();
  h.scheduler.scheduleEndOfFrame(() => {
    // The callback is registered while the frame's callbacks are being run, yet it is not called
    // in that same frame.
    h.log.push('first');
    h.scheduler.addFrameCallback(() => h.log.push('every'));
  });
  h.paint();
  expect(h.log).toEqual(['painted', 'first']);
  h.scheduler.frameCommitted();
  h.paint();
  expect(h.log).toEqual(['painted', 'first', 'painted', 'every']);
});

test('removed callbacks stop, also when removed by another during a frame', () => {
  const h = harness();
  const removeA = h.scheduler.addFrameCallback(() => h.log.push('a'));
  // b removes a during the first frame, after a has run; c is gone before any frame.
  const removeB = h.scheduler.addFrameCallback(() => {
    h.log.push('b');
    removeA();
  });
  // The trailing call removes `c` as soon as it is added.
  h.scheduler.addFrameCallback(() => h.log.push('c'))();
  h.scheduler.frameCommitted();
  h.paint();
  h.scheduler.frameCommitted();
  h.paint();
  // Callbacks run in the order they were added, so `a` is logged once before `b` removes it.
  expect(h.log).toEqual(['painted', 'a', 'b', 'painted', 'b']);

  removeB();
  // With the last callback removed, a commit has no listener and asks for no frame.
  h.scheduler.frameCommitted();
  expect(h.pendingFrames()).toBe(0);
});

test('a callback that throws is reported and the others and later frames still run', () => {
  const h = harness();
  const failure = new Error('boom');
  h.scheduler.addFrameCallback(() => {
    throw failure;
  });
  h.scheduler.addFrameCallback(() => h.log.push('after'));
  h.scheduler.frameCommitted();
  h.paint();
  h.scheduler.frameCommitted();
  h.paint();
  // Once for each frame: a callback that throws stays registered and is called again.
  expect(h.errors).toEqual([failure, failure]);
  expect(h.log).toEqual(['painted', 'after', 'painted', 'after']);
});

describe('a tracked screen on these frames', () => {
  function trackedHarness() {
    const h = harness();
    const lifecycle = new FakeLifecycle();
    redrawOnResume(h.scheduler, lifecycle);
    const tracker = new VisibilityTracker({
      frames: h.scheduler,
      lifecycle,
      // Microseconds, as the tracker expects. A fixed reading is enough, since a single kind has
      // no other to be compared with.
      clock: () => 1_700_000_000_000_000,
    });
    const screen = new RecordingScreen('Camera');
    tracker.track(screen);
    return { ...h, lifecycle, tracker, screen };
  }

  test('is shown at the first drawn frame after its first, and then costs nothing while idle', () => {
    const h = trackedHarness();
    // Asked for by the one-shot that `track` schedules.
    expect(h.pendingFrames()).toBe(1);
    h.paint();
    expect(h.tracker.trackedScreens.has(h.screen)).toBe(true);
    // Joining registers the per-frame check but asks for no frame, so the kind is not shown until
    // something commits.
    expect(h.pendingFrames()).toBe(0);

    h.scheduler.frameCommitted();
    h.paint();
    expect(h.screen.notified).toEqual(['WidgetVisibility.VISIBLE']);
    expect(h.pendingFrames()).toBe(0);
  });

  test('coming back to the foreground draws a frame, so a kind never shown before is shown then', () => {
    // Sent to the background before any later frame was drawn: nothing commits meanwhile.
    const h = trackedHarness();
    h.paint();
    // Hides the screen before its kind was ever shown, so `shownKinds` is still empty.
    h.lifecycle.emit('paused');
    expect(h.pendingFrames()).toBe(0);

    h.lifecycle.emit('resumed');
    // The tracker's recheck on resuming finds no shown kind and leaves the screen hidden. The
    // frame requested by `redrawOnResume` then runs the per-frame check, which makes it visible.
    expect(h.screen.notified).toEqual(['WidgetVisibility.INVISIBLE']);
    expect(h.pendingFrames()).toBe(1);
    h.paint();
    expect(h.screen.notified).toEqual(['WidgetVisibility.INVISIBLE', 'WidgetVisibility.VISIBLE']);
  });
});
