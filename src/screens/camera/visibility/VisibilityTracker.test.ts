/*
 * Drives `VisibilityTracker` with hand-drawn frames, lifecycle events and a settable clock, and
 * compares the ordered notifications that each screen has recorded. Most tests build on the same
 * sequence: `track`, one frame for the screen to join, a second for its kind to count as shown.
 * The fake's `now` is in microseconds while the tracker compares whole milliseconds, so steps of
 * 100,000 mean 100 ms.
 */
import type { LifecycleState } from './ports';
import { fakeVisibility, RecordingScreen, type FakeVisibility } from './testing/fakePorts';
import { WidgetVisibility, widgetVisibilityText } from './WidgetVisibility';

/**
 * Written out instead of built with `widgetVisibilityText`, so that a change to the text form
 * fails the tests.
 */
const V = 'WidgetVisibility.VISIBLE';
const I = 'WidgetVisibility.INVISIBLE';
const G = 'WidgetVisibility.GONE';

/** Tracks a screen and draws the two frames that make its kind shown. */
function shown(fake: FakeVisibility, kind: string): RecordingScreen {
  const screen = new RecordingScreen(kind);
  fake.tracker.track(screen);
  // This frame adds the screen and registers its per-frame check; the next one runs that check. If
  // the kind is already shown, the screen's visibility stays unset.
  fake.frames.frame();
  fake.frames.frame();
  return screen;
}

test('text form of each member', () => {
  expect(
    [WidgetVisibility.VISIBLE, WidgetVisibility.INVISIBLE, WidgetVisibility.GONE].map(
      widgetVisibilityText,
    ),
  ).toEqual([V, I, G]);
});

test('a screen becomes VISIBLE at the frame after its first frame, and is told once', () => {
  const fake = fakeVisibility();
  const screen = new RecordingScreen('Camera');
  fake.tracker.track(screen);
  // `track` merely schedules the joining for the end of the frame.
  expect(fake.tracker.trackedScreens.has(screen)).toBe(false);

  fake.frames.frame();
  expect(fake.tracker.trackedScreens.has(screen)).toBe(true);
  expect(screen.visibility).toBeUndefined();
  expect(screen.notified).toEqual([]);

  fake.frames.frame();
  // A third frame finds the kind in `shownKinds` already, so the check ends without a second
  // notification.
  fake.frames.frame();
  expect(screen.visibility).toBe(WidgetVisibility.VISIBLE);
  expect(screen.notified).toEqual([V]);
  expect([...fake.tracker.shownKinds]).toEqual(['Camera']);
  // Equal as long as `now` is a whole number of milliseconds, since the tracker rounds down.
  expect(fake.tracker.kindShownAt.get('Camera')).toBe(fake.now / 1000);
});

describe('lifecycle changes of a shown screen', () => {
  // Each expected list starts with the V from `shown`. Repeated hiding states give one I, because
  // an unchanged visibility is not notified, and `detached` and `hidden` change nothing.
  const cases: [LifecycleState[], string[]][] = [
    [['detached'], [V]],
    [['hidden'], [V]],
    [['inactive'], [V, I]],
    [['paused'], [V, I]],
    [
      ['paused', 'inactive', 'paused'],
      [V, I],
    ],
    [['resumed'], [V]],
    [
      ['paused', 'hidden', 'resumed'],
      [V, I, V],
    ],
    [
      ['inactive', 'detached', 'resumed'],
      [V, I, V],
    ],
  ];
  test.each(cases)('%j notifies %j', (states, expected) => {
    const fake = fakeVisibility();
    const screen = shown(fake, 'Camera');
    for (const state of states) fake.lifecycle.emit(state);
    expect(screen.notified).toEqual(expected);
  });
});

test('lifecycle reaches a screen before its first frame; resumed with nothing shown does nothing', () => {
  const fake = fakeVisibility();
  const screen = new RecordingScreen('Camera');
  fake.tracker.track(screen);
  // With no kind shown there is no latest one to compare with, so the recheck returns early.
  fake.lifecycle.emit('resumed');
  expect(screen.notified).toEqual([]);
  // The lifecycle observer is added in `track` itself, so hiding does not wait for a frame.
  fake.lifecycle.emit('paused');
  expect(screen.notified).toEqual([I]);
});

describe('a second kind shown some time after the first', () => {
  // Times count in whole milliseconds: 1000.999 ms and 1050.000 ms are 50 ms apart.
  const cases: [string, number, number, string[]][] = [
    ['49 ms later: same moment', 1_000_000, 1_049_000, [V]],
    ['50 ms later: hides the first', 1_000_000, 1_050_000, [V, I]],
    ['49.001 ms of microseconds, 50 whole ms', 1_000_999, 1_050_000, [V, I]],
    ['49.999 ms of microseconds, 49 whole ms', 1_000_000, 1_049_999, [V]],
  ];
  // Both times are rounded down before they are subtracted: 1,049,999 becomes 1049 and 1,000,000
  // becomes 1000, which is 49 and below the limit of 50.
  test.each(cases)('%s', (_name, firstAt, secondAt, expectedFirst) => {
    const fake = fakeVisibility(firstAt);
    const first = shown(fake, 'Camera');
    // Set before the second screen's frames, because the clock is read when a kind joins, not in
    // `track`.
    fake.now = secondAt;
    const second = shown(fake, 'Settings');
    expect(first.notified).toEqual(expectedFirst);
    expect(second.notified).toEqual([V]);
  });
});

test('a kind without a time is never shown at the same moment', () => {
  const fake = fakeVisibility();
  const first = new RecordingScreen('Camera');
  const second = new RecordingScreen('Settings');
  fake.tracker.track(first);
  fake.tracker.track(second);
  fake.frames.frame();
  // One frame, one clock reading: the first check hides the second screen, whose kind has no
  // time yet; the second screen's own check then shows it beside the first.
  fake.frames.frame();
  // When Settings joins, both kinds carry the same reading, 0 ms apart, so Camera is left visible.
  expect(first.notified).toEqual([V]);
  expect(second.notified).toEqual([I, V]);
});

test('showing a new kind hides other kinds but does not notify INVISIBLE screens again', () => {
  const fake = fakeVisibility();
  const paused = shown(fake, 'Settings');
  fake.lifecycle.emit('paused');
  fake.lifecycle.emit('resumed');
  // 100 ms, past the 50 ms within which two kinds count as shown together.
  fake.now += 100_000;
  const camera = shown(fake, 'Camera');
  expect(paused.notified).toEqual([V, I, V, I]);

  fake.now += 100_000;
  const list = shown(fake, 'List');
  // Settings was hidden by Camera already, so List's arrival passes over it and hides Camera
  // alone.
  expect(paused.notified).toEqual([V, I, V, I]);
  expect(camera.notified).toEqual([V, I]);
  expect(list.notified).toEqual([V]);
});

test('when the top kind leaves, the kind shown before it becomes VISIBLE again', () => {
  const fake = fakeVisibility();
  const camera = shown(fake, 'Camera');
  fake.now += 200_000;
  const settings = shown(fake, 'Settings');
  expect(camera.notified).toEqual([V, I]);

  // Removing Settings leaves Camera as the last element of `shownKinds`, and the recheck makes its
  // screens visible.
  fake.tracker.untrack(settings);
  expect(camera.notified).toEqual([V, I, V]);
  expect(settings.notified).toEqual([V, G]);
  expect([...fake.tracker.shownKinds]).toEqual(['Camera']);
});

test('untrack ends in GONE and nothing reaches the screen afterwards', () => {
  const fake = fakeVisibility();
  const screen = shown(fake, 'Camera');
  fake.tracker.untrack(screen);
  expect(screen.disposed).toBe(true);
  expect(screen.notified).toEqual([V, G]);
  expect(fake.lifecycle.observerCount).toBe(0);
  expect(fake.frames.frameCallbackCount).toBe(0);

  fake.lifecycle.emit('paused');
  fake.lifecycle.emit('resumed');
  fake.frames.frame();
  expect(screen.visibility).toBe(WidgetVisibility.GONE);
  expect(screen.notified).toEqual([V, G]);
  expect(fake.tracker.trackedScreens.size).toBe(0);
  expect(fake.tracker.shownKinds.size).toBe(0);
});

test('a screen closed before its first frame stays GONE', () => {
  const fake = fakeVisibility();
  const screen = new RecordingScreen('Camera');
  fake.tracker.track(screen);
  fake.tracker.untrack(screen);
  // `untrack` does not cancel the joining scheduled for this frame; the callback finds the screen
  // disposed and returns.
  fake.frames.frame();
  fake.frames.frame();
  expect(screen.notified).toEqual([G]);
  expect(fake.tracker.trackedScreens.size).toBe(0);
  expect(fake.frames.frameCallbackCount).toBe(0);
});

describe('two stacked screens of one kind', () => {
  test('the top one keeps its visibility unset and never hides the lower one', () => {
    const fake = fakeVisibility();
    const lower = shown(fake, 'Camera');
    // A full second apart, so it is the shared kind and not the same-moment rule that keeps the
    // lower screen visible.
    fake.now += 1_000_000;
    const top = shown(fake, 'Camera');
    fake.frames.frame();
    expect(top.visibility).toBeUndefined();
    expect(lower.notified).toEqual([V]);
  });

  test('closing the top one leaves the lower as it was; the next frame makes it VISIBLE', () => {
    const fake = fakeVisibility();
    const lower = shown(fake, 'Camera');
    const top = shown(fake, 'Camera');
    // Reaches each screen through its own observer, so the top one is told even though its
    // visibility was unset.
    fake.lifecycle.emit('inactive');
    expect(lower.notified).toEqual([V, I]);
    expect(top.notified).toEqual([I]);

    // The kind leaves `shownKinds` although the lower screen is still tracked. With that set
    // empty, the recheck has nothing to go by and the lower one stays INVISIBLE.
    fake.tracker.untrack(top);
    expect(lower.notified).toEqual([V, I]);
    expect(fake.tracker.shownKinds.size).toBe(0);

    // The lower screen's own check finds its kind absent and marks it shown again.
    fake.frames.frame();
    expect(lower.notified).toEqual([V, I, V]);
    expect([...fake.tracker.shownKinds]).toEqual(['Camera']);
  });
});

describe('a screen tracked again after untrack (remounted)', () => {
  test.each([
    ['before its first frame', 0],
    ['after it was shown', 2],
  ])('%s starts unset and joins tracking once', (_name, framesBefore) => {
    const fake = fakeVisibility();
    const screen = new RecordingScreen('Camera');
    fake.tracker.track(screen);
    for (let i = 0; i < framesBefore; i++) fake.frames.frame();
    fake.tracker.untrack(screen);

    // With no frames drawn before, the first tracking's callback is still queued here and
    // `disposed` is false again. Comparing registrations is what stops it from adding a second
    // per-frame check.
    fake.tracker.track(screen);
    expect(screen.disposed).toBe(false);
    expect(screen.visibility).toBeUndefined();
    fake.frames.frame();
    fake.frames.frame();
    expect(screen.visibility).toBe(WidgetVisibility.VISIBLE);
    expect(fake.frames.frameCallbackCount).toBe(1);
    expect(fake.lifecycle.observerCount).toBe(1);
    expect([...fake.tracker.trackedScreens]).toEqual([screen]);

    fake.lifecycle.emit('paused');
    expect(screen.notified.slice(-1)).toEqual([I]);
  });
});
