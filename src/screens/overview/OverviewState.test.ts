// The overview's controller on fake time: a session of its own for every camera but the shared
// one while started, each watched as a camera page watches its camera, and tiles that follow the
// keyed cameras.
import { CameraRegistry } from '../../cameras/CameraRegistry';
import { FakeCameraLinkService } from '../../link/testing/FakeCameraLinkService';
import { FakeTime } from '../../lib/testing/FakeTime';
import type { Thumbnail } from '../../recorder/activity';
import { FrameRecorder } from '../../recorder/FrameRecorder';
import type { AppCameras } from '../appCameras';
import { fakeVisibility } from '../camera/visibility/testing/fakePorts';
import { OverviewState } from './OverviewState';

const CAMERAS = [
  { deviceId: 'PET456', title: 'My Pet Cam 456' },
  { deviceId: 'PET123', title: 'My Pet Cam 123' },
  { deviceId: 'GARDEN', title: 'Garden' },
];

/** `shared`: the camera the pages' shared session watches; null for none. */
function thumbnailOf(spot: number): Thumbnail {
  // 768 dark pixels with a run of 40 bright ones, wrapping at the end. The runs from 0 and from
  // 400 do not overlap, so a change between them is a clear movement, while equal spots give
  // identical thumbnails.
  const grey = new Uint8Array(32 * 24).fill(60);
  for (let i = 0; i < 40; i++) grey[(spot + i) % grey.length] = 250;
  return { width: 32, height: 24, grey };
}

/**
 * The default applies only when the argument is left out, so `null` has to be passed to say that
 * no camera is shared.
 */
function world(shared: string | null = 'PET456') {
  const time = new FakeTime();
  const visibility = fakeVisibility(time);
  const calls: string[] = [];
  const registry = new CameraRegistry({
    makeRecord: () =>
      new FrameRecorder({
        // Every text counts as a frame, which lets the tests use short ones such as 'g1'.
        isFrame: () => true,
        // "still" frames look alike; a "moved" one differs from the one before.
        makeThumbnail: async (text) => thumbnailOf(text.startsWith('moved') ? 400 : 0),
        timers: time.timers,
        monotonicClock: time.monotonicMs,
      }),
  });
  const sessions = new Map<string, FakeCameraLinkService>();
  const errors: unknown[] = [];
  const app: AppCameras = {
    registry,
    // All sessions write to the same `calls` list, so it shows their calls in one order. The map
    // keeps the latest service per camera, through which a test plays the link's part.
    openWatchSession(deviceId) {
      const service = new FakeCameraLinkService(calls, time.nowMs);
      const feed = registry.feed(() => deviceId);
      const stop = service.sessionChanges.listen(feed.session);
      sessions.set(deviceId, service);
      return {
        service,
        // The listener goes after the disconnect, so a session change announced by the disconnect
        // can still reach the feed before it ends.
        close() {
          service.disconnect();
          service.dispose();
          stop();
          feed.end();
        },
      };
    },
    sharedSessionCamera: () => shared ?? undefined,
  };
  const overview = new OverviewState(CAMERAS, app, {
    timers: time.timers,
    clock: time.clock,
    lifecycle: visibility.lifecycle,
    // Collected in a list rather than thrown, so a reported error does not break off the fake
    // timers' run.
    reportError: (error) => errors.push(error),
  });
  return { time, calls, registry, sessions, overview, errors, visibility };
}

it('watches every camera but the shared one with a session and an identifier of its own', () => {
  const w = world();
  w.overview.start();
  expect([...w.sessions.keys()]).toEqual(['PET123', 'GARDEN']);
  const setups = w.calls.filter((call) => call.startsWith('setup'));
  expect(setups).toEqual([
    expect.stringMatching(/^setup VISTREL-\d+ PET123$/),
    expect.stringMatching(/^setup VISTREL-\d+ GARDEN$/),
  ]);
  // The second word of a setup call is the client identifier; a set of two proves that the
  // sessions do not share one.
  const ids = new Set(setups.map((call) => call.split(' ')[1]));
  expect(ids.size).toBe(2);

  // A frame request at once on connecting, then every 5 s, each on its own camera's topic.
  w.sessions.get('PET123')!.connected();
  // Emptied after the connect, so only the requests of the next 5 s are compared. GARDEN is among
  // them although only PET123 was reported connected.
  w.calls.length = 0;
  w.time.advance(5000);
  expect(w.calls).toEqual([
    expect.stringMatching(/^request .*\/PET123\/APP_IMAGEM$/),
    expect.stringMatching(/^request .*\/GARDEN\/APP_IMAGEM$/),
  ]);
});

it('watches every camera when no page holds the shared session', () => {
  const w = world(null);
  w.overview.start();
  expect([...w.sessions.keys()]).toEqual(['PET456', 'PET123', 'GARDEN']);
});

it('tries a failed connect again at the request pace, and ends its sessions when stopped', () => {
  const w = world();
  w.overview.start();
  const garden = w.sessions.get('GARDEN')!;
  garden.failed();
  // Drops the connects made by `start`, so the 'connect' found below can only be a new attempt.
  w.calls.length = 0;
  w.time.advance(5000);
  expect(w.calls).toContain('connect');

  w.overview.stop();
  // One disconnect each for PET123 and GARDEN; PET456 got no session here, so there is none to
  // end.
  expect(w.calls.filter((call) => call === 'disconnect')).toHaveLength(2);
  expect(w.registry.camera('GARDEN').store.getSnapshot().session).toBeUndefined();
  w.calls.length = 0;
  // Four request periods pass without a call, and no pending timer means the controller's refresh
  // interval is gone as well.
  w.time.advance(20_000);
  expect(w.calls).toEqual([]);
  expect(w.time.pending).toBe(0);
});

it('shows each camera’s newest frame and says when it is not live', () => {
  const w = world();
  w.overview.start();
  const tile = w.overview.tile('GARDEN');
  const garden = w.sessions.get('GARDEN')!;
  garden.connected();
  // Puts the frame into the registry directly, past the fake link. The tile must show it without
  // any time passing, through its registry watch and not the refresh timer.
  w.registry.feed(() => 'GARDEN').frame({ deviceId: 'GARDEN', text: 'g1', at: w.time.nowMs() });
  expect(tile.getSnapshot()).toMatchObject({ frameText: 'g1', freshness: undefined });
  expect(w.overview.tile('PET123').getSnapshot().frameText).toBeUndefined();

  const published: unknown[] = [];
  tile.subscribe((snapshot) => published.push(snapshot.freshness));
  // No frame comes in this time, so the caption can only change through the controller's refresh
  // timer.
  w.time.advance(12_000);
  expect(tile.getSnapshot().freshness).toBe('No new picture for 12 s');
  // A new snapshot only when what the tile shows changed: once a second here, not at every tick.
  expect(published.length).toBeLessThanOrEqual(3);
});

it('starts anew after a stop, with the frames the cameras kept', () => {
  const w = world();
  w.overview.start();
  w.registry.feed(() => 'PET123').frame({ deviceId: 'PET123', text: 'b1', at: w.time.nowMs() });
  w.overview.stop();
  // Forgets the services of the first run, so the keys below name only sessions opened by the
  // second `start`.
  w.sessions.clear();
  w.overview.start();
  expect([...w.sessions.keys()]).toEqual(['PET123', 'GARDEN']);
  // No frame came after the restart: the text is read back from the registry when `start` updates
  // each tile.
  expect(w.overview.tile('PET123').getSnapshot().frameText).toBe('b1');
  expect(w.registry.camera('PET123').record.getSnapshot().frames).toHaveLength(1);
});

it('marks a tile whose camera moved in the last minute, and clears the mark after it', async () => {
  const w = world();
  w.overview.start();
  const feed = w.registry.feed(() => 'PET123');
  const arrive = async (text: string) => {
    w.time.advance(1000);
    feed.frame({ deviceId: 'PET123', text, at: w.time.nowMs() });
    // The score is made off the frame's turn.
    w.time.advance(0);
    // Fake time fires timers but does not settle promises; these turns let the awaited thumbnail
    // and what follows it finish.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  await arrive('still-1');
  // The first frame has none before it to differ from and the second looks the same, so neither
  // counts as activity.
  await arrive('still-2');
  expect(w.overview.tile('PET123').getSnapshot().active).toBe(false);
  await arrive('moved-3');
  expect(w.overview.tile('PET123').getSnapshot().active).toBe(true);
  expect(w.overview.tile('GARDEN').getSnapshot().active).toBe(false);
  // At an age of 59,000 ms the mark is still on; one second later the age is 60,000, which is no
  // longer below the limit. No frame comes in between, so the refresh timer has to clear it.
  w.time.advance(59_000);
  expect(w.overview.tile('PET123').getSnapshot().active).toBe(true);
  w.time.advance(1_000);
  expect(w.overview.tile('PET123').getSnapshot().active).toBe(false);
});
