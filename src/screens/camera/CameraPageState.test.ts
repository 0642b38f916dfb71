/*
 * Drives CameraPageState without React, on fake time, and checks the order of its calls, its
 * ticks, and how several open pages share one session. world builds one set of fakes and an open
 * function whose pages use the same service, clock, tracker and CameraSessions; the last opened
 * page holds the session. Calls on the service, intervals and tracking go into one log, which
 * tests empty in place before the step they examine. The LatestCameraValues slots are global and
 * outlive a world, so a beforeEach fills them with stale values that an opening page has to clear.
 */
import { LatestCameraValues } from '../../link/CameraLinkService';
import { FakeCameraLinkService } from '../../link/testing/FakeCameraLinkService';
import { FakeTime } from '../../lib/testing/FakeTime';
import type { Timers } from '../../lib/timers';
import { CameraPageState, type CameraPageSnapshot } from './CameraPageState';
import { CameraSessions } from './cameraSessions';
import { expectOneRunningPage } from './testing/expectOneRunningPage';
import { placeholderFrame } from './placeholderFrame';
import { fakeVisibility } from './visibility/testing/fakePorts';
import { WidgetVisibility } from './visibility/WidgetVisibility';

// 2023-11-14T22:13:20.123999Z: the identifier drops the 999 µs.
const T0 = 1_700_000_000_123_999;

/**
 * Puts the shared slots into one line that is easy to compare. After a reset it reads
 * "placeholder||", the two empty parts being the addresses.
 */
function slots(): string {
  const { frameText, ipText, macText } = LatestCameraValues;
  return [frameText === placeholderFrame ? 'placeholder' : frameText, ipText, macText].join('|');
}

/**
 * The same form for the page's own copies. The two differ between a write to the slots and the
 * page's next visible tick.
 */
function displayed(page: CameraPageState): string {
  const frame = page.displayedFrameText;
  return [
    frame === placeholderFrame ? 'placeholder' : frame,
    page.displayedIpText,
    page.displayedMacText,
  ].join('|');
}

/**
 * Writes into the shared object in place, as the pages hold on to that object. The arrival time
 * frameAt is left alone; the caption tests set it themselves.
 */
function setSlots(frameText: string, ipText: string, macText: string): void {
  Object.assign(LatestCameraValues, { frameText, ipText, macText });
}

/** One process: fake time, hand-driven visibility, one service, and a log of what happens. */
function world() {
  const time = new FakeTime(T0);
  const visibility = fakeVisibility(time);
  const sessions = new CameraSessions();
  // The page's calls on the service, its timers and the tracker, in one order.
  const log: string[] = [];
  const service = new FakeCameraLinkService(log, time.nowMs);
  const errors: unknown[] = [];
  const rebuilds: string[] = [];
  // Intervals are logged and then passed on to the fake clock, so they still fire. Other timers,
  // if a page sets them, leave no line in the log.
  const timers: Timers = {
    ...time.timers,
    setInterval(callback, ms) {
      log.push(`every ${ms}`);
      return time.timers.setInterval(callback, ms);
    },
    clearInterval(handle) {
      log.push('cancel');
      time.timers.clearInterval(handle);
    },
  };
  // Taken and bound before the method is replaced. The wrapper would otherwise call itself without
  // end, or the tracker would lose its this.
  const track = visibility.tracker.track.bind(visibility.tracker);
  visibility.tracker.track = (screen) => {
    log.push('track');
    track(screen);
  };

  // Opens a page as the app would and returns it running. The digits of the device id make the
  // title, so PET456 is titled "My Pet Cam 456".
  function open(deviceId: string): CameraPageState {
    const page = new CameraPageState(
      { deviceId, title: `My Pet Cam ${deviceId.slice(3)}` },
      () => {
        // The slots are noted at the moment of the lookup, which lets a test see that they were
        // reset before the service was touched.
        log.push(`lookup ${slots()}`);
        return service;
      },
      {
        timers,
        clock: time.clock,
        tracker: visibility.tracker,
        lifecycle: visibility.lifecycle,
        reportError: (error) => errors.push(error),
        sessions,
      },
    );
    // Subscribed before init, so the list would also catch what init publishes; it is emptied
    // again below.
    page.subscribe(() => rebuilds.push(deviceId));
    page.init();
    // The snapshot that init publishes is not a refresh.
    rebuilds.length = 0;
    return page;
  }

  return { log, errors, visibility, service, rebuilds, open, time };
}

beforeEach(() => {
  setSlots('stale frame', '10.0.0.9', 'AA:AA:AA:AA:AA:AA');
});

test('init tracks, resets the slots, then configures and connects the service, then starts both ticks', () => {
  const w = world();
  const page = w.open('PET456');
  // The order matters: a slot reset after connecting could wipe out a value that the new session
  // had already delivered, and connect needs the identifier and device given by setup.
  expect(w.log).toEqual([
    'track',
    'lookup placeholder||',
    'setup VISTREL-1700000000123 PET456',
    'connect',
    'every 250',
    'every 5000',
  ]);
  expect(displayed(page)).toBe('placeholder||');
  expect(page.service).toBe(w.service);
  expect(page.visible).toBe(true);
  expect(w.rebuilds).toEqual([]);
});

test('the first refresh comes at 250 ms and the first frame request at 5 s', () => {
  const w = world();
  const page = w.open('PET456');
  setSlots('frame-1', '192.168.0.7', '24:6F:28:01:02:03');
  // Emptied through its length, since the service and the timers keep appending to this same
  // array.
  w.log.length = 0;

  w.time.advance(249);
  expect(w.rebuilds).toEqual([]);
  expect(displayed(page)).toBe('placeholder||');
  w.time.advance(1);
  expect(w.rebuilds).toEqual(['PET456']);
  expect(displayed(page)).toBe('frame-1|192.168.0.7|24:6F:28:01:02:03');

  // Brings the clock to 4,999 ms, one short of the first request.
  w.time.advance(5000 - 250 - 1);
  expect(w.log).toEqual([]);
  w.time.advance(1);
  expect(w.log).toEqual(['request vistrel/PET456/APP_IMAGEM']);
  // 5,000 ms hold 20 refresh ticks of 250 ms, the one at 5,000 itself included.
  expect(w.rebuilds).toHaveLength(20);
  w.time.advance(5000);
  expect(w.log).toHaveLength(2);
  expect(w.rebuilds).toHaveLength(40);
});

test('while the app is paused nothing is copied or rebuilt, and frame requests go on', () => {
  const w = world();
  const page = w.open('PET456');
  // The tracker works out visibility as frames are drawn, so frames have to be run before the page
  // reads VISIBLE.
  w.visibility.frames.frame();
  w.visibility.frames.frame();
  expect(page.visibility).toBe(WidgetVisibility.VISIBLE);

  w.visibility.lifecycle.emit('paused');
  expect(page.visible).toBe(false);
  setSlots('frame-2', '192.168.0.7', 'mac');
  w.log.length = 0;
  // Forty refresh ticks pass here without a rebuild, while the request ticks at 5 s and 10 s both
  // get through.
  w.time.advance(10_000);
  expect(w.rebuilds).toEqual([]);
  expect(displayed(page)).toBe('placeholder||');
  expect(w.log).toEqual(['request vistrel/PET456/APP_IMAGEM', 'request vistrel/PET456/APP_IMAGEM']);

  // Becoming visible only sets the flag; the next refresh tick, at most 250 ms on, copies.
  w.visibility.lifecycle.emit('resumed');
  expect(page.visible).toBe(true);
  expect(w.rebuilds).toEqual([]);
  expect(displayed(page)).toBe('placeholder||');
  w.time.advance(250);
  expect(w.rebuilds).toEqual(['PET456']);
  expect(displayed(page)).toBe('frame-2|192.168.0.7|mac');
});

test('dispose cancels both ticks, disconnects and disposes the service, and ends GONE', () => {
  const w = world();
  const page = w.open('PET456');
  w.log.length = 0;
  page.dispose();
  expect(w.log).toEqual(['cancel', 'cancel', 'disconnect', 'dispose']);
  expect(page.visibility).toBe(WidgetVisibility.GONE);
  expect(page.visible).toBe(false);
  expect(page.disposed).toBe(true);
  // Nothing is left on the fake clock, so the 20 s that follow cannot wake the closed page.
  expect(w.time.pending).toBe(0);

  w.time.advance(20_000);
  expect(w.log).toHaveLength(4);
  expect(w.rebuilds).toEqual([]);
});

test('a service that fails to disconnect still leaves the page GONE and hands the session back', () => {
  const w = world();
  const lower = w.open('PET456');
  w.visibility.now += 2_000_000;
  const upper = w.open('PET123');
  // Replaced on the service that both pages share, and without a log line. The error reaches the
  // caller of dispose, but the steps after the disconnect have to run all the same, or the page
  // below would stay without a session.
  w.service.disconnect = () => {
    throw new Error('socket gone');
  };
  expect(() => upper.dispose()).toThrow('socket gone');
  expect(upper.visibility).toBe(WidgetVisibility.GONE);
  // Read from the end of the log: the handback to the lower page is the last thing that happens.
  expect(w.log.at(-2)).toMatch(/^setup VISTREL-\d+ PET456$/);
  expect(w.log.at(-1)).toBe('connect');
  expect(lower.disposed).toBe(false);
});

test('pages opened in different milliseconds get different identifiers of decimal digits', () => {
  const w = world();
  w.open('PET456');
  // The clock counts microseconds, so 1,000 is one millisecond, and the identifier goes from …123
  // to …124. A smaller step could leave both pages with the same one.
  w.visibility.now += 1_000;
  w.open('PET123');
  const identifiers = w.log.filter((line) => line.startsWith('setup ')).map((l) => l.split(' ')[1]);
  expect(identifiers).toEqual(['VISTREL-1700000000123', 'VISTREL-1700000000124']);
  for (const identifier of identifiers) expect(identifier).toMatch(/^VISTREL-\d{13}$/);
});

test('a failing frame request is reported and stops neither tick', () => {
  const w = world();
  w.open('PET456');
  w.service.failRequests = true;
  w.time.advance(10_000);
  // One error for each of the two request ticks in 10 s. The 40 rebuilds show that the refresh
  // tick was not disturbed.
  expect(w.errors).toHaveLength(2);
  expect(String(w.errors[0])).toContain('Not connected');
  expect(w.rebuilds).toHaveLength(40);

  w.service.failRequests = false;
  w.log.length = 0;
  w.time.advance(5_000);
  expect(w.log).toEqual(['request vistrel/PET456/APP_IMAGEM']);
});

test('a page opened over another resets the shared slots that the page below shows', () => {
  const w = world();
  const lower = w.open('PET456');
  setSlots('pet456-frame', '192.168.0.4', 'mac-456');
  w.time.advance(250);
  expect(displayed(lower)).toBe('pet456-frame|192.168.0.4|mac-456');

  w.visibility.now += 2_000_000;
  w.open('PET123');
  // One tick of the lower page, which is still visible and copies whatever the slots hold, now the
  // values reset by the page above it.
  w.time.advance(250);
  expect(displayed(lower)).toBe('placeholder||');
  expect(lower.visible).toBe(true);
});

describe('closing the page that holds the session', () => {
  test('hands the session back to the page below, for its own camera', () => {
    const w = world();
    const lower = w.open('PET456');
    w.visibility.now += 3_000_000;
    const top = w.open('PET123');
    setSlots('pet123-frame', '192.168.0.5', 'mac-123');
    w.time.advance(250);
    // The lower page shows the other camera's picture, since the slots belong to the session and
    // not to a page.
    expect(displayed(lower)).toBe('pet123-frame|192.168.0.5|mac-123');

    w.visibility.now += 4_000_000;
    w.log.length = 0;
    w.rebuilds.length = 0;
    top.dispose();
    // The new identifier is the opening time in milliseconds plus what has passed since:
    // 1700000000123 + 3,000 + 250 + 4,000 = 1700000007373.
    expect(w.log).toEqual([
      'cancel',
      'cancel',
      'disconnect',
      'dispose',
      'setup VISTREL-1700000007373 PET456',
      'connect',
    ]);
    expect(slots()).toBe('placeholder||');
    expect(displayed(lower)).toBe('placeholder||');
    // The handback itself rebuilds the lower page once, without waiting for its next tick.
    expect(w.rebuilds).toEqual(['PET456']);

    setSlots('pet456-frame', '192.168.0.4', 'mac-456');
    w.log.length = 0;
    w.time.advance(5_000);
    expect(displayed(lower)).toBe('pet456-frame|192.168.0.4|mac-456');
    // One request in 5 s: the lower page's own request tick kept running, and that of the closed
    // page is gone.
    expect(w.log).toEqual(['request vistrel/PET456/APP_IMAGEM']);
  });

  // Pages by device, the order they close in, and the setups that closing makes.
  const cases: [string, string[], number[], string[]][] = [
    ['bottom first', ['PET456', 'PET123'], [0, 1], []],
    ['top first', ['PET456', 'PET123'], [1, 0], ['PET456']],
    ['middle, then top', ['PET456', 'PET123', 'PET456'], [1, 2, 0], ['PET456']],
    ['top down', ['PET456', 'PET123', 'PET456'], [2, 1, 0], ['PET123', 'PET456']],
  ];
  // Closing a page that does not hold the session sets nothing up; closing the holder passes it to
  // the nearest page still open below. In "middle, then top", closing page 1 changes nothing,
  // closing page 2 skips the closed page 1 and sets up PET456 for page 0, and closing page 0 finds
  // nobody left.
  test.each(cases)('%s', (_name, devices, closeOrder, expectedSetups) => {
    const w = world();
    const pages = devices.map((deviceId) => {
      w.visibility.now += 1_000;
      return w.open(deviceId);
    });
    w.log.length = 0;
    for (const index of closeOrder) pages[index]!.dispose();
    const setups = w.log.filter((line) => line.startsWith('setup ')).map((l) => l.split(' ')[2]);
    expect(setups).toEqual(expectedSetups);
    // A page disconnects when it closes whether or not it holds the session.
    expect(w.log.filter((line) => line === 'disconnect')).toHaveLength(devices.length);
    // A handback comes only after the closing page has disconnected and disposed.
    w.log.forEach((line, at) => {
      if (line.startsWith('setup '))
        expect(w.log.slice(at - 2, at)).toEqual(['disconnect', 'dispose']);
    });
    expect(w.time.pending).toBe(0);
  });
});

describe('the store the view reads', () => {
  test('keeps one frozen snapshot until a rebuild, then shows the copied values and the title', () => {
    const w = world();
    const page = w.open('PET456');
    const first = page.getSnapshot();
    expect(first).toEqual({
      title: 'My Pet Cam 456',
      frameText: placeholderFrame,
      ipText: '',
      macText: '',
      freshness: undefined,
    });
    expect(Object.isFrozen(first)).toBe(true);
    expect(first.freshness).toBeUndefined();
    setSlots('frame-1', '192.168.0.7', 'mac');
    w.time.advance(249);
    // The same object, not just an equal one: useSyncExternalStore compares snapshots by identity,
    // and a fresh object on each call would make React render again and again.
    expect(page.getSnapshot()).toBe(first);

    w.time.advance(1);
    expect(page.getSnapshot()).not.toBe(first);
    expect(page.getSnapshot()).toMatchObject({ frameText: 'frame-1', ipText: '192.168.0.7' });
    // Every visible tick rebuilds; with nothing new, into the same snapshot.
    const second = page.getSnapshot();
    const heard: CameraPageSnapshot[] = [];
    page.subscribe(() => heard.push(page.getSnapshot()));
    w.time.advance(250);
    // Listeners are told even when nothing changed. React then finds the same snapshot and leaves
    // the view as it is.
    expect(heard).toEqual([second]);
    expect(page.getSnapshot()).toBe(second);
    setSlots('frame-2', '192.168.0.7', 'mac');
    w.time.advance(250);
    expect(page.getSnapshot()).not.toBe(second);
    expect(page.getSnapshot()).toMatchObject({ frameText: 'frame-2' });
  });

  test('an unsubscribed listener hears nothing more', () => {
    const w = world();
    const page = w.open('PET456');
    const heard: number[] = [];
    const unsubscribe = page.subscribe(() => heard.push(1));
    w.time.advance(250);
    unsubscribe();
    // Four more ticks pass, none of which reaches the listener.
    w.time.advance(1000);
    expect(heard).toHaveLength(1);
  });
});

describe('started again after a dispose (a remount)', () => {
  // Before the first frame, as StrictMode does it; or after the page was shown, as Fast Refresh does.
  test.each([
    ['before its first frame', 0],
    ['after it was shown', 2],
  ])('%s, runs as a freshly opened page', (_name, framesBefore) => {
    const w = world();
    const page = w.open('PET456');
    for (let i = 0; i < framesBefore; i++) w.visibility.frames.frame();
    page.dispose();
    expect(page.visibility).toBe(WidgetVisibility.GONE);
    w.log.length = 0;

    // The same object is started a second time, so whatever dispose set or released has to be put
    // back by init.
    page.init();
    expect(page.visible).toBe(true);
    expect(page.disposed).toBe(false);
    expect(w.log).toEqual([
      'track',
      'lookup placeholder||',
      expect.stringMatching(/^setup VISTREL-\d+ PET456$/),
      'connect',
      'every 250',
      'every 5000',
    ]);
    expectOneRunningPage('PET456', w.time, w.visibility, w.service);
    expect(page.visibility).toBe(WidgetVisibility.VISIBLE);
    // A listener left over from the first run would make this 2, and each connection would be
    // answered twice.
    expect(w.service.sessionListenerCount).toBe(1);

    setSlots('frame-2', '10.0.0.2', 'mac-2');
    w.rebuilds.length = 0;
    w.log.length = 0;
    w.time.advance(5000);
    // An interval that had survived the dispose would double this to 40, and the single request
    // below to two.
    expect(w.rebuilds).toHaveLength(20);
    expect(w.log).toEqual(['request vistrel/PET456/APP_IMAGEM']);
    expect(page.getSnapshot()).toMatchObject({ frameText: 'frame-2', macText: 'mac-2' });

    w.visibility.lifecycle.emit('paused');
    w.rebuilds.length = 0;
    w.time.advance(1000);
    expect(w.rebuilds).toEqual([]);

    page.dispose();
    // The second dispose has to release everything again: timers, frame callbacks, the lifecycle
    // observer and the session listener.
    expect(w.time.pending).toBe(0);
    expect(w.visibility.frames.frameCallbackCount).toBe(0);
    expect(w.visibility.lifecycle.observerCount).toBe(0);
    expect(w.service.sessionListenerCount).toBe(0);
  });
});

describe('a session that gave up', () => {
  const REQUEST = 'request vistrel/PET456/APP_IMAGEM';

  /** What the page asked of the service during the next `ms`. */
  function during(w: ReturnType<typeof world>, ms: number): string[] {
    w.log.length = 0;
    w.time.advance(ms);
    return [...w.log];
  }

  test('is tried again at the request tick, never while a connect request runs', () => {
    const w = world();
    w.open('PET456');
    w.service.failed();
    // The tick calls connect in place of the frame request, since the session has given up.
    expect(during(w, 5000)).toEqual(['connect']);
    // Still trying: the tick asks for a frame as it always did (and that fails while down).
    expect(during(w, 5000)).toEqual([REQUEST]);
    w.service.failed();
    expect(during(w, 4999)).toEqual([]);
    expect(during(w, 1)).toEqual(['connect']);
  });

  test('is left to the client while it reconnects by itself after a loss', () => {
    const w = world();
    w.open('PET456');
    w.service.connected();
    w.service.lost();
    // After a loss, unlike a failure, the request ticks at 5 s and 10 s bring no connect, which
    // would get in the way of the client's own attempts.
    expect(during(w, 10_000)).toEqual([REQUEST, REQUEST]);
  });

  test('is tried at once when the app comes back to the foreground, and only then', () => {
    const w = world();
    w.open('PET456');
    w.service.failed();
    w.log.length = 0;
    w.visibility.lifecycle.emit('paused');
    expect(w.log).toEqual([]);
    w.visibility.lifecycle.emit('resumed');
    expect(w.log).toEqual(['connect']);
    // The first return has already started a connect request, so a second one finds nothing to do.
    w.visibility.lifecycle.emit('resumed');
    expect(w.log).toEqual(['connect']);
  });

  test('is asked for a sign of life on a return to the foreground while connected, by its holder only', () => {
    const w = world();
    const lower = w.open('PET456');
    w.open('PET123');
    w.log.length = 0;
    // Still connecting: the client's own attempts are running, nothing to add.
    w.visibility.lifecycle.emit('resumed');
    w.service.connected();
    w.log.length = 0;
    w.visibility.lifecycle.emit('paused');
    w.visibility.lifecycle.emit('inactive');
    expect(w.log).toEqual([]);
    w.visibility.lifecycle.emit('resumed');
    // One line although two pages are open and both hear of the return: the covered page stays
    // silent.
    expect(w.log).toEqual(['checkAlive']);
    w.service.lost();
    w.visibility.lifecycle.emit('resumed');
    expect(w.log).toEqual(['checkAlive']);

    lower.dispose();
    w.service.connected();
    w.visibility.lifecycle.emit('resumed');
    // Closing the covered page does not take the session from the upper one, which asks again once
    // connected. The lines are filtered because the closing and the new connection add their own
    // to the log.
    expect(w.log.filter((line) => line === 'checkAlive')).toHaveLength(2);
  });

  test('is retried only by the page that holds it; a covered or closed page stops', () => {
    const w = world();
    const lower = w.open('PET456');
    const upper = w.open('PET123');
    w.service.failed();
    // One connect per tick: the upper page's; the lower one goes on asking for its frames.
    expect(during(w, 5000)).toEqual(['request vistrel/PET456/APP_IMAGEM', 'connect']);
    w.service.failed();
    w.visibility.lifecycle.emit('resumed');
    expect(w.log.filter((line) => line === 'connect')).toHaveLength(2);

    upper.dispose();
    lower.dispose();
    w.service.failed();
    w.visibility.lifecycle.emit('resumed');
    expect(during(w, 10_000)).toEqual([]);
  });
});

describe('a frame request as soon as the session is up', () => {
  test('at every connection and reconnection, besides the 5 s tick and its phase', () => {
    const w = world();
    w.open('PET456');
    w.time.advance(1000);
    w.log.length = 0;
    w.service.connected();
    expect(w.log).toEqual(['request vistrel/PET456/APP_IMAGEM']);
    w.service.lost();
    // The second connection comes at 1.5 s. With the 3,499 ms below the clock stands at 4,999 ms,
    // and the tick at 5 s makes the third request.
    w.time.advance(500);
    w.service.connected();
    expect(w.log).toHaveLength(2);
    // The tick keeps its phase: 5 s after opening.
    w.time.advance(3499);
    expect(w.log).toHaveLength(2);
    w.time.advance(1);
    expect(w.log).toHaveLength(3);
  });

  test('only for the page that holds the session', () => {
    const w = world();
    w.open('PET456');
    w.open('PET123');
    w.log.length = 0;
    w.service.connected();
    // Both pages are open on the same service, but the connection is answered for the camera of
    // the upper page alone.
    expect(w.log).toEqual(['request vistrel/PET123/APP_IMAGEM']);
  });

  test('not after the page has closed', () => {
    const w = world();
    const page = w.open('PET456');
    page.dispose();
    w.log.length = 0;
    w.service.connected();
    w.time.advance(1000);
    expect(w.log).toEqual([]);
  });
});

describe('the freshness caption', () => {
  function caption(page: CameraPageState) {
    return page.getSnapshot().freshness;
  }

  // Delivers a frame as the link would, with its arrival time taken from the clock that the page
  // reads. The page learns of it at its next refresh tick.
  function frameArrives(w: ReturnType<typeof world>, text: string) {
    LatestCameraValues.frameText = text;
    LatestCameraValues.frameAt = w.time.nowMs();
  }

  test('follows the session and the age of the newest frame, at the refresh ticks', () => {
    const w = world();
    const page = w.open('PET456');
    expect(LatestCameraValues.frameAt).toBeUndefined();
    w.time.advance(2750);
    expect(caption(page)).toBeUndefined();
    w.time.advance(250);
    expect(caption(page)).toBe('Connecting to the broker…');

    w.service.connected();
    w.time.advance(250);
    expect(caption(page)).toBeUndefined();
    // Makes 10 s since the connection without a first frame.
    w.time.advance(9750);
    expect(caption(page)).toBe('Waiting for the camera…');

    frameArrives(w, 'frame-1');
    w.time.advance(250);
    expect(caption(page)).toBeUndefined();
    expect(page.getSnapshot().frameText).toBe('frame-1');
    // The frame is 10.25 s old by now and the caption drops the fraction. A second later it says
    // 11 s, and at 131.25 s it counts in whole minutes, which gives 2.
    w.time.advance(10_000);
    expect(caption(page)).toBe('No new picture for 10 s');
    w.time.advance(1000);
    expect(caption(page)).toBe('No new picture for 11 s');
    w.time.advance(120_000);
    expect(caption(page)).toBe('No new picture for 2 min');

    frameArrives(w, 'frame-2');
    w.time.advance(250);
    expect(caption(page)).toBeUndefined();
  });

  test('counts a loss from the moment of the loss, so a quick reconnection shows nothing', () => {
    const w = world();
    const page = w.open('PET456');
    w.service.connected();
    frameArrives(w, 'frame-1');
    // Places the loss one millisecond before a tick, a minute after opening. Were the wait counted
    // from the opening, the caption would show at once.
    w.time.advance(60_000 - 1);
    w.service.lost();
    // A fresh frame keeps the picture's age out of it, so a caption can come from the loss alone.
    frameArrives(w, 'frame-2');
    // The last tick in this span finds the loss 2,751 ms old, under the 3 s limit; the tick after
    // it finds 3,001 ms and shows the caption.
    w.time.advance(2751);
    expect(caption(page)).toBeUndefined();
    w.time.advance(250);
    expect(caption(page)).toBe('Connecting to the broker…');
    w.service.connected();
    w.time.advance(250);
    expect(caption(page)).toBeUndefined();
  });
});
