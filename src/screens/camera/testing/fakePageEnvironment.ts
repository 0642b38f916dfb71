// A camera page's environment on fake time: hand-driven frames and lifecycle, its own record of
// open pages, so that tests never touch the app's process-wide trackers.
import type { FakeTime } from '../../../lib/testing/FakeTime';
import type { CameraPageEnvironment } from '../CameraPageState';
import { CameraSessions } from '../cameraSessions';
import { fakeVisibility, type FakeVisibility } from '../visibility/testing/fakePorts';

export function fakePageEnvironment(time: FakeTime): {
  environment: Omit<CameraPageEnvironment, 'reportError'>;
  visibility: FakeVisibility;
} {
  const visibility = fakeVisibility(time);
  return {
    visibility,
    environment: {
      timers: time.timers,
      clock: time.clock,
      tracker: visibility.tracker,
      lifecycle: visibility.lifecycle,
      sessions: new CameraSessions(),
    },
  };
}
