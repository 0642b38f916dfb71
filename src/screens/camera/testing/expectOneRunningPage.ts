// What a camera page holds once it runs, however often it was mounted before: the invariants a
// remount (StrictMode, Fast Refresh) must keep, checked alike at every level that remounts.
import type { FakeCameraLinkService } from '../../../link/testing/FakeCameraLinkService';
import type { FakeTime } from '../../../lib/testing/FakeTime';
import type { FakeVisibility } from '../visibility/testing/fakePorts';

const SESSION_CALL = /^(setup|connect$|disconnect$|dispose$)/;

/** Lets two frames pass, so that visibility tracking has judged the page. */
export function expectOneRunningPage(
  deviceId: string,
  time: FakeTime,
  visibility: FakeVisibility,
  service: FakeCameraLinkService,
): void {
  // Its two ticks, and nothing left of an earlier mount.
  expect(time.pending).toBe(2);
  // One open session, for its camera.
  const calls = service.calls.filter((call) => SESSION_CALL.test(call));
  expect(calls.slice(calls.lastIndexOf('dispose') + 1)).toEqual([
    expect.stringMatching(new RegExp(`^setup VISTREL-\\d+ ${deviceId}$`)),
    'connect',
  ]);
  // Tracked once: one per-frame check; the tracker's lifecycle observer and the page's own.
  visibility.frames.frame();
  visibility.frames.frame();
  expect(visibility.frames.frameCallbackCount).toBe(1);
  expect(visibility.lifecycle.observerCount).toBe(2);
}
