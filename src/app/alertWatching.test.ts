// What the alerts watch, on fake time: every known camera through the one set of watch sessions
// it shares with the overview, never a second session of a camera the shared session watches, and
// only the sessions the alerts alone held closed when they are turned off.
import { CameraRegistry } from '../cameras/CameraRegistry';
import { FakeCameraLinkService } from '../link/testing/FakeCameraLinkService';
import { Store } from '../lib/store';
import { FakeTime } from '../lib/testing/FakeTime';
import { FrameRecorder } from '../recorder/FrameRecorder';
import type { AppCameras } from '../screens/appCameras';
import { fakeVisibility } from '../screens/camera/visibility/testing/fakePorts';
import { WatchSessions } from '../screens/camera/WatchSessions';
import { OverviewState } from '../screens/overview/OverviewState';
import { watchWhileAlertsOn } from './registerServices';

/**
 * With PET456 on the shared session at the start, two cameras are left for the set; the expected
 * lists follow this order.
 */
const CAMERAS = [
  { deviceId: 'PET456', title: 'My Pet Cam 456' },
  { deviceId: 'PET123', title: 'My Pet Cam 123' },
  { deviceId: 'GARDEN', title: 'Garden' },
];

/**
 * Builds the alerts and the overview over one WatchSessions and one fake clock, so both compete
 * for the same sessions as they would in the app. Nothing is opened yet: alerts start off and the
 * overview is not started.
 */
function world() {
  const time = new FakeTime();
  const visibility = fakeVisibility(time);
  const registry = new CameraRegistry({
    makeRecord: () => new FrameRecorder({ isFrame: () => true, timers: time.timers }),
  });
  let shared: string | undefined = 'PET456';
  const sharedListeners = new Set<() => void>();
  /** The cameras with a session of the set open now; the shared one is never among them. */
  const open = new Map<string, FakeCameraLinkService>();
  // One log for all services, so a request from any session shows up here. Faults are collected
  // rather than thrown, because a throw inside a listener or timer could be caught on the way;
  // each test using them ends by expecting none.
  const calls: string[] = [];
  const faults: string[] = [];
  const cameras: AppCameras = {
    registry,
    // The rules are checked at the moment of opening, so even a brief overlap during a handover is
    // recorded, though the end state would look right.
    openWatchSession(deviceId) {
      if (open.has(deviceId)) faults.push(`second session of ${deviceId}`);
      if (deviceId === shared) faults.push(`session beside the shared one for ${deviceId}`);
      const service = new FakeCameraLinkService(calls, time.nowMs);
      open.set(deviceId, service);
      return {
        service,
        close() {
          service.disconnect();
          open.delete(deviceId);
        },
      };
    },
    sharedSessionCamera: () => shared,
    // Kept as a set so that a test can see whether the last follower has unsubscribed.
    followSharedSession(listener) {
      sharedListeners.add(listener);
      return () => sharedListeners.delete(listener);
    },
  };
  const ports = {
    timers: time.timers,
    clock: time.clock,
    lifecycle: visibility.lifecycle,
    reportError: (error: unknown) => faults.push(String(error)),
  };
  const sessions = new WatchSessions(cameras, ports);
  const alerts = { store: new Store({ on: false }) };
  const stopAlerts = watchWhileAlertsOn(alerts, sessions, CAMERAS);
  const overview = new OverviewState(CAMERAS, { ...cameras, watchSessions: sessions }, ports);
  return {
    time,
    calls,
    faults,
    open,
    sessions,
    overview,
    stopAlerts,
    sharedListeners,
    setAlerts: (on: boolean) => alerts.store.publish({ on }),
    /** A camera page sets the shared session up for another camera. */
    switchShared(deviceId: string | undefined) {
      // Changed before the listeners run, since they may ask sharedSessionCamera for the new
      // value.
      shared = deviceId;
      for (const listener of sharedListeners) listener();
    },
  };
}

it('watches every camera the shared session does not while alerts are on, with requests every 5 s', () => {
  const w = world();
  expect(w.sessions.cameras).toEqual([]);
  w.setAlerts(true);
  expect(w.sessions.cameras).toEqual(['PET123', 'GARDEN']);
  // Brings each fake link up first, then empties the log, so only what the next 5 seconds cause is
  // counted.
  for (const service of w.open.values()) service.connected();
  w.calls.length = 0;
  w.time.advance(5000);
  // Exactly one request per watched camera. Sorting makes the order in which the sessions ask
  // irrelevant and puts GARDEN first.
  expect(w.calls.filter((call) => call.startsWith('request')).sort()).toEqual([
    expect.stringMatching(/\/GARDEN\/APP_IMAGEM$/),
    expect.stringMatching(/\/PET123\/APP_IMAGEM$/),
  ]);

  w.setAlerts(false);
  expect(w.sessions.cameras).toEqual([]);
  expect(w.open.size).toBe(0);
  // With no camera held, the set must also stop following the shared session, or a later switch
  // would still reach it.
  expect(w.sharedListeners.size).toBe(0);
  w.calls.length = 0;
  // Four request periods: a timer left running would show in the emptied log.
  w.time.advance(20_000);
  expect(w.calls).toEqual([]);
  expect(w.faults).toEqual([]);
});

it('shares the sessions with the overview: one per camera, and off closes only what alerts alone held', () => {
  const w = world();
  w.setAlerts(true);
  // A copy, because the open map itself changes as sessions come and go; it is the reference for
  // the checks below.
  const first = new Map(w.open);
  w.overview.start();
  // The same sessions, none opened twice.
  expect(new Map(w.open)).toEqual(first);
  // The overview lets go while the alerts still hold both cameras, so nothing closes. Below the
  // roles are reversed.
  w.overview.stop();
  expect(w.sessions.cameras).toEqual(['PET123', 'GARDEN']);
  w.overview.start();
  w.setAlerts(false);
  // The overview still watches its cameras.
  expect(w.sessions.cameras).toEqual(['PET123', 'GARDEN']);
  // The identical service object shows that the session was kept, not closed and reopened.
  expect(w.open.get('PET123')).toBe(first.get('PET123'));
  w.overview.stop();
  expect(w.open.size).toBe(0);
  expect(w.faults).toEqual([]);
});

// Tracing the first row: turning to PET123 closes its session and opens one for PET456, leaving
// GARDEN and PET456; turning back swaps them again. With none or an unknown camera shared, no
// known camera is covered, so the set takes all three.
it.each<[string, (string | undefined)[], string[]]>([
  ['to a watched camera and back', ['PET123', 'PET456'], ['PET123', 'GARDEN']],
  ['to another and then a third', ['PET123', 'GARDEN'], ['PET456', 'PET123']],
  ['to none', [undefined], ['PET123', 'GARDEN', 'PET456']],
  ['to a camera this build does not know', ['OTHER'], ['PET123', 'GARDEN', 'PET456']],
])(
  'hands a camera between the shared session and the set when a page turns it %s',
  (_, steps, end) => {
    const w = world();
    w.setAlerts(true);
    for (const deviceId of steps) {
      w.switchShared(deviceId);
      // Checked after each step, so a wrong state in between cannot be hidden by a correct end.
      expect(w.sessions.cameras).not.toContain(deviceId);
    }
    // A camera that was handed over and back may sit elsewhere in the list, so only membership is
    // compared.
    expect(w.sessions.cameras.sort()).toEqual([...end].sort());
    expect(w.faults).toEqual([]);
  },
);

it('lets go of a hold once, however often it is released', () => {
  const w = world();
  // Two separate holds on one camera, with alerts off and the overview stopped, so nothing else
  // keeps it open. If the repeated release counted twice, it would use up the other hold and close
  // GARDEN too early.
  const release = w.sessions.hold('GARDEN');
  const other = w.sessions.hold('GARDEN');
  release();
  release();
  expect(w.sessions.cameras).toEqual(['GARDEN']);
  other();
  expect(w.sessions.cameras).toEqual([]);
});
