/*
 * Drives the screens' end of the camera host connection over an in-memory pair of ports, with the
 * tests themselves playing the host. A test acts on the connection, lets the pair settle, reads
 * what reached the host, posts an answer or news back and then checks what the screens see. Every
 * test starts from a new pair and connection, so call and picture numbers begin at 1 and the
 * answers can name them literally. Clocks are fixed values that a test moves by hand, which makes
 * the expected times exact. The shared session, cameras, records and separate watch sessions are
 * covered in turn.
 */
import {
  packFrames,
  SHARED_SESSION,
  type FrameMeta,
  type ToHost,
  type ToScreens,
} from '../host/protocol';
import { portPair, type PortPair } from '../host/testing/portPair';
import { CameraLinkService, cameraSlots, type CameraSlots } from '../link/CameraLinkService';
import { textToBytes } from '../link/payloadText';
import { FakeTime } from '../lib/testing/FakeTime';
import type { CameraWatchPorts } from '../screens/camera/CameraWatch';
import { fakeVisibility } from '../screens/camera/visibility/testing/fakePorts';
import { connectToCameraHost, type CameraHostConnection } from './connectToCameraHost';

const FIGURES = { framesPerMinute: 60, averageFrameKb: 40, receivedMb: 1.5 };

let pair: PortPair;
let values: CameraSlots;
let connection: CameraHostConnection;
let logged: string[];
let reported: unknown[];
/**
 * Wall clock of the connection, in ms. It is handed over as a closure, so adding to it in a test
 * moves the time the session reads next.
 */
let now: number;

/**
 * The fake time stands still unless driven, and errors go to the same list as the connection's
 * own, so a check on the whole of reported covers both.
 */
function watchPorts(): CameraWatchPorts {
  const time = new FakeTime();
  return {
    timers: time.timers,
    clock: time.clock,
    lifecycle: fakeVisibility().lifecycle,
    reportError: (error: unknown) => reported.push(error),
  };
}

beforeEach(() => {
  pair = portPair();
  values = cameraSlots();
  logged = [];
  reported = [];
  now = 1_000_000;
  connection = connectToCameraHost(pair.screens, {
    watchPorts: watchPorts(),
    values,
    clock: () => now,
    // Fixed, so that a frame's age can be worked out exactly; the time origin below is what the
    // host's own origin is compared with in the record tests.
    monotonicNow: () => 5_000,
    timeOrigin: 1_700_000_000_000,
    log: (line) => logged.push(line),
    reportError: (error) => reported.push(error),
  });
});

// Also runs after the test that closes the connection itself, so close has to bear a second call.
afterEach(() => connection.close());

/** The host's end posts a message, and the screens' end has heard it. */
async function hostSays(message: ToScreens, transfer?: Transferable[]): Promise<void> {
  // Delivery is not immediate: without the settling that follows, checks would run before the
  // screens' end had handled the message.
  pair.host.post(message, transfer);
  await pair.settle();
}

/**
 * The messages of one kind that have reached the host so far, in order. Settle the pair first,
 * since one just posted is not listed yet. The type guard narrows the result, so tests can read
 * fields such as shown without casts.
 */
function toHost<K extends ToHost['kind']>(kind: K): Extract<ToHost, { kind: K }>[] {
  return pair.sent.toHost.filter((message): message is Extract<ToHost, { kind: K }> => {
    return message.kind === kind;
  });
}

/**
 * The slice gives the bytes a buffer of their own that is exactly as long as the text, whereas the
 * buffer under the first view could hold more than the view shows.
 */
function frameBytes(text: string, at: number) {
  return { bytes: textToBytes(text).slice().buffer, at };
}

/**
 * Each time has its own offset, so a mix-up of fields shows: meta(2) has id 2, at 102 and
 * monotonicAt 1002. Leaving activity out stands for a frame without one.
 */
function meta(id: number, activity?: number): FrameMeta {
  return { id, at: 100 + id, monotonicAt: 1_000 + id, activity };
}

describe('the shared session', () => {
  // The setups number in a message says how many setups the host had seen when it sent it. After
  // one setup here, a message with 0 is about the camera before and must not fill the slots, while
  // one with 1 is current.
  it('drops slots sent before the last setup and writes the rest', async () => {
    connection.session.setup('client-1', 'PET456');
    await hostSays({
      kind: 'slots',
      setups: 0,
      frame: frameBytes('/9j/old', 10),
      ipText: 'old ip',
      macText: 'old mac',
    });
    expect(values).toMatchObject({ frameText: '', ipText: '', frameAt: undefined });

    await hostSays({
      kind: 'slots',
      setups: 1,
      frame: frameBytes('/9j/new', 20),
      ipText: '10.0.0.9',
      macText: 'AA:BB',
    });
    expect(values).toMatchObject({
      frameText: '/9j/new',
      frameAt: 20,
      ipText: '10.0.0.9',
      macText: 'AA:BB',
    });

    // Addresses alone: the frame stays.
    await hostSays({ kind: 'slots', setups: 1, ipText: '10.0.0.10', macText: 'AA:BB' });
    expect(values).toMatchObject({ frameText: '/9j/new', ipText: '10.0.0.10' });
  });

  it('sets up at once: the camera, a restarted session and a setup counted', async () => {
    const changes: string[] = [];
    connection.session.sessionChanges.listen((session) => changes.push(session.state));
    const before = connection.session.session;
    now += 500;

    // Nothing is awaited between this call and the checks below, which proves that the state
    // changes in the same turn and not on an answer.
    connection.session.setup('client-1', 'PET456');

    expect(connection.session.deviceId).toBe('PET456');
    expect(connection.session.clientIdentifier).toBe('client-1');
    expect(connection.session.setups).toBe(1);
    expect(connection.session.session).not.toBe(before);
    // The clock moved from 1,000,000 to 1,000,500 before the setup, so this value shows that the
    // time without a connection was restarted and not kept from construction.
    expect(connection.session.session).toMatchObject({
      state: 'disconnected',
      notConnectedSince: now,
    });
    expect(changes).toEqual(['disconnected']);
    // The message is still on its way here, so the snapshot and the change above cannot have come
    // from the host.
    expect(toHost('call')).toEqual([]);
    await pair.settle();
    expect(toHost('call')).toEqual([
      {
        kind: 'call',
        session: SHARED_SESSION,
        call: 1,
        request: { method: 'setup', clientIdentifier: 'client-1', deviceId: 'PET456' },
      },
    ]);
  });

  it('takes no news of the session from before its setup was answered', async () => {
    connection.session.setup('client-1', 'PET456');
    // The times are deliberately far from the test clock, so that a copied value could be told
    // from one read on this side.
    const stale = { state: 'connected', since: 1, notConnectedSince: 1, connectRunning: false };
    await hostSays({ kind: 'session', session: SHARED_SESSION, state: stale } as ToScreens);
    expect(connection.session.session.state).toBe('disconnected');

    // Answering call 1, the setup, brings the count of unanswered setups back to 0. The very same
    // news is then accepted, with since read from this side's clock (1,000,000) and not taken as
    // the 1 in the message.
    await hostSays({ kind: 'answer', call: 1 });
    await hostSays({ kind: 'session', session: SHARED_SESSION, state: stale } as ToScreens);
    expect(connection.session.session).toMatchObject({ state: 'connected', since: now });
  });

  // Calls are numbered in order: the setup is 1, the first connect 2 and the second 3. Answer 2
  // therefore resolves the first promise and answer 3 rejects the second, which shows that
  // overlapping connects are settled separately.
  it('shows a connect at once, and settles it as the host answers', async () => {
    const session = connection.session;
    session.setup('client-1', 'PET456');
    const first = session.connect();
    expect(session.session).toMatchObject({ state: 'connecting', connectRunning: true });
    const second = session.connect();
    await pair.settle();
    await hostSays({ kind: 'answer', call: 1 });
    await hostSays({ kind: 'answer', call: 2 });
    await hostSays({
      kind: 'answer',
      call: 3,
      error: { name: 'TypeError', message: 'the host broke', code: 'BROKEN' },
    });
    // The error crosses as plain text fields, and name, message and code must all survive on the
    // rebuilt error, since callers may tell failures apart by them.
    await expect(first).resolves.toBeUndefined();
    await expect(second).rejects.toMatchObject({
      name: 'TypeError',
      message: 'the host broke',
      code: 'BROKEN',
    });
  });

  // The real service, made without a broker: these fail before anything is opened.
  const real = () => new CameraLinkService({ log: () => undefined });

  it.each(['requestFrame', 'checkAlive', 'disconnect'] as const)(
    '%s before setup throws at once as the service does',
    async (method) => {
      type Calls = Pick<CameraLinkService, typeof method | 'requestFrame'>;
      // The one method of the three that takes an argument needs its own branch; the same function
      // is run on the real service and on the proxy, so both get identical calls.
      const call = (service: Calls) =>
        method === 'requestFrame' ? service.requestFrame('t') : service[method]();
      let expected: unknown;
      try {
        call(real());
      } catch (error) {
        expected = error;
      }
      // Guards the comparison below: had the real service not thrown, expected would be undefined,
      // and toThrow(undefined) accepts any error.
      expect(expected).toBeDefined();
      expect(() => call(connection.session)).toThrow(expected as Error);
      // Given an error object, toThrow compares messages alone, so name and code need this second
      // check.
      expect(() => call(connection.session)).toThrow(
        expect.objectContaining({ name: 'CameraLinkUsageError', code: 'NOT_SET_UP' }),
      );
      await pair.settle();
      // A refused call must leave no trace at the host, not even a message that it would have to
      // refuse again.
      expect(pair.sent.toHost).toEqual([]);
    },
  );

  it('connect before setup fails as the service does, without asking the host', async () => {
    // Both outcomes are turned into a value: a connect that succeeded would give undefined, which
    // the rejection below could not equal.
    const expected = await real()
      .connect()
      .then(
        () => undefined,
        (error: unknown) => error,
      );
    await expect(connection.session.connect()).rejects.toEqual(expected);
    await expect(connection.session.connect()).rejects.toMatchObject({ code: 'NOT_SET_UP' });
    await pair.settle();
    expect(pair.sent.toHost).toEqual([]);
  });

  it('reports a failed call nobody awaits, as a page reports a throw', async () => {
    connection.session.setup('client-1', 'PET456');
    connection.session.requestFrame('vistrel/PET456/REQUEST');
    await pair.settle();
    // The setup took call 1, so 2 is the frame request. It returns nothing to its caller, which
    // leaves reportError as the way for this failure to show.
    await hostSays({ kind: 'answer', call: 2, error: { name: 'Error', message: 'not connected' } });
    expect(reported).toEqual([expect.objectContaining({ message: 'not connected' })]);
  });

  it('writes the host’s log lines and reports its faults', async () => {
    await hostSays({ kind: 'log', line: 'MQTT::Mosquitto client connected....' });
    await hostSays({ kind: 'fault', error: { name: 'RangeError', message: 'bad frame' } });
    expect(logged).toEqual(['MQTT::Mosquitto client connected....']);
    expect(reported).toEqual([
      expect.objectContaining({ name: 'RangeError', message: 'bad frame' }),
    ]);
  });
});

describe('the cameras', () => {
  it('shows a camera to the host on its first listener and hides it after its last', async () => {
    const { store } = connection.cameras.registry.camera('PET456');
    const stopFirst = store.subscribe(() => undefined);
    // Watching through the registry counts as a listener too, so the camera has two from here and
    // the host has still been told once.
    const stopSecond = connection.cameras.registry.watch('PET456', () => undefined);
    stopFirst();
    // The repeated stop must not count: if it did, the count would fall from 2 to 0 and the host
    // would hear shown: false while the watch is still on.
    stopFirst();
    await pair.settle();
    expect(toHost('showCamera')).toEqual([{ kind: 'showCamera', deviceId: 'PET456', shown: true }]);
    stopSecond();
    await pair.settle();
    expect(toHost('showCamera').map((message) => message.shown)).toEqual([true, false]);
  });

  it('makes a camera’s frame text from its bytes when read', async () => {
    const { store } = connection.cameras.registry.camera('PET456');
    const seen: unknown[] = [];
    // The text is read inside the listener, so the frame has to be in place by the time listeners
    // are told.
    store.subscribe((snapshot) => seen.push(snapshot.frameText));
    const session = { state: 'connected', since: 1, notConnectedSince: 1, connectRunning: false };
    await hostSays({
      kind: 'camera',
      deviceId: 'PET456',
      frame: frameBytes('/9j/abc', 30),
      frameAt: 30,
      ipText: '10.0.0.9',
      macText: 'AA',
      session,
      lastActivity: meta(4, 0.5),
    } as ToScreens);
    expect(store.getSnapshot()).toMatchObject({
      deviceId: 'PET456',
      frameText: '/9j/abc',
      frameAt: 30,
      ipText: '10.0.0.9',
      session,
      lastActivity: { id: 4, activity: 0.5 },
    });
    // No frame in the message: the one before stays.
    await hostSays({
      kind: 'camera',
      deviceId: 'PET456',
      frameAt: 30,
      ipText: '10.0.0.10',
      macText: 'AA',
      session,
      lastActivity: undefined,
    } as ToScreens);
    // One entry for each message: the second carried no frame, yet its snapshot still gives the
    // text of the first.
    expect(seen).toEqual(['/9j/abc', '/9j/abc']);
    expect(store.getSnapshot().ipText).toBe('10.0.0.10');
  });
});

describe('a record', () => {
  async function recordSays(frames: FrameMeta[]) {
    // Packed anew for each message, because a transferred buffer is no longer usable by its
    // sender.
    const packed = packFrames(frames);
    await hostSays(
      {
        kind: 'record',
        deviceId: 'PET456',
        recordedId: 'PET456',
        frames: packed,
        dataUse: FIGURES,
      },
      [packed.buffer],
    );
  }

  it('is followed from its first listener to its last', async () => {
    const { record } = connection.cameras.registry.camera('PET456');
    const stops = [record.subscribe(() => undefined), record.subscribe(() => undefined)];
    // The count goes 2, 1, 0, so following ends with the second stop and the host hears one true
    // and one false.
    for (const stop of stops) stop();
    await pair.settle();
    expect(toHost('followRecord').map((message) => message.following)).toEqual([true, false]);
  });

  it('keeps a frame’s object while its id and activity stay, on this thread’s clock', async () => {
    // The host's clock origin is 250 ms later than this side's, so 250 is added to its monotonic
    // times: 1,001 becomes 1,251. It has to come before the record, since a frame's time is
    // converted when its object is made and then stays.
    await hostSays({ kind: 'ready', timeOrigin: 1_700_000_000_250 });
    const { record } = connection.cameras.registry.camera('PET456');
    await recordSays([meta(1), meta(2), meta(3)]);
    const [first, second, third] = record.getSnapshot().frames;
    expect(first).toMatchObject({ id: 1, at: 101, monotonicAt: 1_251, activity: undefined });
    expect(record.ageOf(first!)).toBe(5_000 - 1_251);

    // Covers each case in one update: frame 1 is gone, 2 is unchanged and keeps its object, 3
    // gains an activity and gets a new one, and 5 is new.
    await recordSays([meta(2), meta(3, 0.4), meta(5)]);
    const frames = record.getSnapshot().frames;
    expect(frames[0]).toBe(second);
    expect(frames[1]).not.toBe(third);
    expect(frames[1]).toMatchObject({ id: 3, activity: 0.4 });
    expect(frames.map((frame) => frame.id)).toEqual([2, 3, 5]);
    expect(record.getSnapshot()).toMatchObject({ deviceId: 'PET456' });
    expect(record.dataUse.figures()).toEqual(FIGURES);
  });

  it('fetches a frame’s picture once when read, tells its views, then serves it', async () => {
    const { record } = connection.cameras.registry.camera('PET456');
    let told = 0;
    record.subscribe(() => told++);
    await recordSays([meta(1), meta(2)]);
    const before = record.getSnapshot();
    const frame = before.frames[1]!;

    // The first read starts the fetch and returns an empty text; the second finds that fetch still
    // running and asks for nothing more, hence the single request below.
    expect(frame.text).toBe('');
    expect(frame.text).toBe('');
    await pair.settle();
    const asked = toHost('picture');
    expect(asked).toEqual([{ kind: 'picture', request: 1, deviceId: 'PET456', frame: 2 }]);

    await hostSays({ kind: 'picture', request: 1, text: '/9j/two' });
    // Once for the record and once for the picture's arrival.
    expect(told).toBe(2);
    expect(record.getSnapshot()).not.toBe(before);
    // The snapshot is a new object so that views read again, but it carries the same frames array,
    // because no frame was added, removed or changed.
    expect(record.getSnapshot().frames).toBe(before.frames);
    expect(frame.text).toBe('/9j/two');
    await expect(record.pictureOf(frame)).resolves.toBe('/9j/two');
    // The same picture after an update that keeps the frame.
    await recordSays([meta(2), meta(3)]);
    expect(record.getSnapshot().frames[0]!.text).toBe('/9j/two');
    await pair.settle();
    // Still the one request: frame 2 stayed in the list, so its fetched picture was kept through
    // the update.
    expect(toHost('picture')).toHaveLength(1);
  });

  it('resolves a picture the host no longer keeps as undefined', async () => {
    const { record } = connection.cameras.registry.camera('PET456');
    await recordSays([meta(1)]);
    const asked = record.pictureOf(record.getSnapshot().frames[0]!);
    await pair.settle();
    // An undefined text is passed on to the caller but not stored, so it is a normal result here
    // and not an error.
    await hostSays({ kind: 'picture', request: 1, text: undefined });
    await expect(asked).resolves.toBeUndefined();
  });

  it('leaves no call or picture waiting once the connection closes', async () => {
    const session = connection.session;
    session.setup('client-1', 'PET456');
    const connecting = session.connect();
    const { record } = connection.cameras.registry.camera('PET456');
    await recordSays([meta(1)]);
    const picture = record.pictureOf(record.getSnapshot().frames[0]!);
    // Closing with a connect and a picture both outstanding shows their different ends: the call
    // rejects with a reason, while the picture resolves as undefined, just like one the host no
    // longer has.
    connection.close();
    await expect(connecting).rejects.toThrow("The cameras' host is gone");
    await expect(picture).resolves.toBeUndefined();
  });
});

describe('watch sessions', () => {
  it('open and close their own session at the host, with calls of their own', async () => {
    const watch = connection.cameras.openWatchSession('CAT789');
    watch.service.setup('watch-1', 'CAT789');
    watch.close();
    // The second close must send nothing, so the list below ends with a single close message. That
    // list is compared whole and in order: open has to come before the setup call for the host to
    // know the session.
    watch.close();
    await pair.settle();
    expect(pair.sent.toHost).toEqual([
      { kind: 'open', session: 1, deviceId: 'CAT789' },
      expect.objectContaining({ kind: 'call', session: 1, request: expect.anything() }),
      { kind: 'close', session: 1 },
    ]);
    // The watch's setup belongs to its own session and must not make CAT789 the shared session's
    // camera.
    expect(connection.cameras.sharedSessionCamera()).toBeUndefined();
  });
});
