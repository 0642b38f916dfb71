// The host against a real broker over TCP, its port's other end played by the test: what crosses
// to the screens, and how often, while a camera publishes. The host's timers and clocks are fake,
// so its pushes happen when the test moves time; the broker and the sockets are real.

import net from 'node:net';

import { decode, encode } from 'jpeg-js';
import { connectAsync, type MqttClient } from 'mqtt';

import { startAedes, type TestBroker } from '../../tools/testing/brokers';
import { until } from '../../tools/testing/until';
import { cameraTopic, FRAME_LEAF, REPORT_LEAF } from '../link/wire';
import { FakeTime } from '../lib/testing/FakeTime';
import { greyOfRgba, type Thumbnail } from '../recorder/activity';
import { serveCameraHost } from './CameraHost';
import { SHARED_SESSION, unpackFrames, type SessionCall, type ToScreens } from './protocol';
import { portPair, type PortPair } from './testing/portPair';

// The phone's and the browser's thumbnail makers need their platforms; Node decodes in script.
let mockThumbnailFails = false;
async function mockThumbnail(base64: string): Promise<Thumbnail> {
  if (mockThumbnailFails) throw new Error('cannot decode');
  const { data, width, height } = decode(Buffer.from(base64, 'base64'), {
    useTArray: true,
    formatAsRGBA: true,
  });
  return greyOfRgba(data, width, height);
}
jest.mock('../recorder/thumbnail', () => ({
  makeThumbnail: (base64: string) => mockThumbnail(base64),
}));

jest.setTimeout(30_000);

const FRAME_PERIOD_MS = 50;
/** Base64 of a small grey JPEG with a bright square `spot` tenths of the way across it. */
function picture(spot: number): string {
  const width = 64;
  const height = 48;
  const data = Buffer.alloc(width * height * 4, 90);
  for (let y = 16; y < 32; y++) {
    for (let x = 0; x < 12; x++)
      data.fill(240, (y * width + spot * 5 + x) * 4, (y * width + spot * 5 + x) * 4 + 3);
  }
  return Buffer.from(encode({ data, width, height }, 90).data).toString('base64');
}

const PICTURES = Array.from({ length: 10 }, (_, spot) => picture(spot));

let broker: TestBroker;

beforeAll(async () => {
  broker = await startAedes();
});

afterAll(async () => {
  await broker?.stop();
});

type Message<K extends ToScreens['kind']> = Extract<ToScreens, { kind: K }>;

/** The host and the test as its screens: the calls they make, what they heard, and the camera. */
interface Rig {
  pair: PortPair;
  time: FakeTime;
  heard: ToScreens[];
  /** Bytes the host's sockets have read, all together. */
  bytesRead(): number;
  call(session: number, request: SessionCall): Promise<Message<'answer'>>;
  of<K extends ToScreens['kind']>(kind: K): Message<K>[];
  stop(): void;
}

const rigs: Rig[] = [];
const cameras: MqttClient[] = [];

afterEach(async () => {
  for (const rig of rigs.splice(0)) rig.stop();
  await Promise.all(cameras.splice(0).map((camera) => camera.endAsync()));
  mockThumbnailFails = false;
});

async function startHost(recording = true): Promise<Rig> {
  const pair = portPair();
  const time = new FakeTime();
  const heard: ToScreens[] = [];
  pair.screens.listen((message) => heard.push(message));
  let bytes = 0;
  const sockets: net.Socket[] = [];
  const stop = serveCameraHost(pair.host, {
    // Every session reaches the test broker, whatever the app's settings name.
    socketFactory: () => () => {
      const socket = net.createConnection({ host: broker.host, port: broker.port });
      socket.on('data', (chunk: Buffer) => (bytes += chunk.length));
      sockets.push(socket);
      return socket;
    },
    timers: time.timers,
    clock: time.nowMs,
    monotonicClock: time.monotonicMs,
    timeOrigin: 1_000,
  });
  let calls = 0;
  const rig: Rig = {
    pair,
    time,
    heard,
    bytesRead: () => bytes,
    of: (kind) => heard.filter((message) => message.kind === kind) as never,
    async call(session, request) {
      const call = ++calls;
      pair.screens.post({ kind: 'call', session, call, request });
      let answer: Message<'answer'> | undefined;
      await until(
        () => (answer = rig.of('answer').find((a) => a.call === call)) !== undefined,
        `the answer to ${request.method}`,
      );
      return answer!;
    },
    stop() {
      stop();
      for (const socket of sockets) socket.destroy();
    },
  };
  rigs.push(rig);
  pair.screens.post({ kind: 'start', brokerUrl: 'ws://unused', timeOrigin: 0, recording });
  await until(() => rig.of('ready').length === 1, 'ready');
  return rig;
}

/** Sets a session up for a camera and connects it, until its frame topic is subscribed. */
async function connect(rig: Rig, session: number, deviceId: string): Promise<void> {
  const setup = { method: 'setup', clientIdentifier: `VISTREL-${session}`, deviceId } as const;
  expect((await rig.call(session, setup)).error).toBeUndefined();
  expect((await rig.call(session, { method: 'connect' })).error).toBeUndefined();
  const subscribed = `MQTT::Subscription confirmed for topic ${cameraTopic(deviceId, FRAME_LEAF)}`;
  await until(
    () => rig.of('log').filter((log) => log.line === subscribed).length > 0,
    'the frame subscription',
  );
}

/** A camera on the broker: publishes a payload and waits until the host has read all of it. */
async function startCamera(rig: Rig, deviceId: string) {
  const client = await connectAsync({ host: broker.host, port: broker.port, reconnectPeriod: 0 });
  cameras.push(client);
  const publish = async (leaf: string, payload: string) => {
    const topic = cameraTopic(deviceId, leaf);
    // A QoS 0 PUBLISH: its fixed header, the topic with its length, the payload.
    const remaining = 2 + topic.length + payload.length;
    const lengthBytes = remaining < 128 ? 1 : remaining < 16_384 ? 2 : 3;
    const expected = rig.bytesRead() + 1 + lengthBytes + remaining;
    await client.publishAsync(topic, Buffer.from(payload, 'latin1'), { qos: 0 });
    await until(() => rig.bytesRead() >= expected, `${leaf} to reach the host`);
  };
  return {
    frame: (payload: string) => publish(FRAME_LEAF, payload),
    report: (payload: string) => publish(REPORT_LEAF, payload),
  };
}

/** Lets what the test posted reach the host, moves its time on and lets what it posted reach the test. */
async function advance(rig: Rig, ms: number): Promise<void> {
  await rig.pair.settle();
  rig.time.advance(ms);
  // Scores are made in promises the fake time does not wait for.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
  await rig.pair.settle();
}

const text = (bytes: ArrayBuffer) => Buffer.from(bytes).toString('latin1');

it('sends the shared slots at most once per refresh, each time with the newest frame', async () => {
  const rig = await startHost();
  await connect(rig, SHARED_SESSION, 'PET456');
  const camera = await startCamera(rig, 'PET456');
  // The setup's own slots went out at once; a quiet spell since.
  await advance(rig, 1000);
  const sent: string[] = [];
  rig.pair.screens.listen((message) => {
    if (message.kind === 'slots' && message.frame !== undefined)
      sent.push(text(message.frame.bytes));
  });

  // Two seconds at 20 frames/s, some with the white space a camera may send around its text.
  const frames = Array.from({ length: 40 }, (_, i) => PICTURES[i % PICTURES.length]! + i);
  for (const [i, frame] of frames.entries()) {
    await camera.frame(i % 3 === 0 ? ` ${frame}\r\n` : frame);
    await advance(rig, FRAME_PERIOD_MS);
  }

  // The first at once, then the newest at the end of every 250 ms, trimmed.
  expect(sent.map((frame) => frames.indexOf(frame))).toEqual([0, 4, 9, 14, 19, 24, 29, 34, 39]);
  expect(rig.of('slots').every((slots) => slots.setups === 1)).toBe(true);
  expect(rig.of('camera')).toEqual([]);
  expect(rig.of('fault')).toEqual([]);

  // Quiet for a while, the next frame goes at once.
  await advance(rig, 1000);
  await camera.frame('late');
  await rig.pair.settle();
  expect(sent).toHaveLength(10);
  expect(sent[9]).toBe('late');
});

it('sends a camera’s snapshot only while a screen shows it, its frame only when new', async () => {
  const rig = await startHost();
  await connect(rig, SHARED_SESSION, 'PET456');
  const camera = await startCamera(rig, 'PET456');
  await advance(rig, 1000);
  await camera.frame(PICTURES[0]!);
  await advance(rig, FRAME_PERIOD_MS);
  expect(rig.of('camera')).toEqual([]);

  rig.pair.screens.post({ kind: 'showCamera', deviceId: 'PET456', shown: true });
  await rig.pair.settle();
  // At once, with the newest frame, though the slots took the same frame's bytes before.
  const [first] = rig.of('camera');
  expect(first).toMatchObject({ deviceId: 'PET456', ipText: '', macText: '' });
  expect(first!.session?.state).toBe('connected');
  expect(text(first!.frame!.bytes)).toBe(PICTURES[0]);
  expect(text(rig.of('slots').at(-1)!.frame!.bytes)).toBe(PICTURES[0]);

  for (let i = 1; i <= 10; i++) {
    await camera.frame(PICTURES[i % PICTURES.length]!);
    await advance(rig, FRAME_PERIOD_MS);
  }
  await camera.report('{"IP_Address":"192.168.4.56","MAC_Address":"24:6F:28:A4:56:01"}');
  await advance(rig, 250);
  const shown = rig.of('camera');
  // Then one per 250 ms with the newest frame; the report came with no new frame.
  expect(shown.map((c) => (c.frame === undefined ? undefined : text(c.frame.bytes)))).toEqual([
    PICTURES[0],
    PICTURES[5],
    PICTURES[10 % PICTURES.length],
    undefined,
  ]);
  expect(shown.at(-1)).toMatchObject({ ipText: '192.168.4.56', macText: '24:6F:28:A4:56:01' });

  rig.pair.screens.post({ kind: 'showCamera', deviceId: 'PET456', shown: false });
  for (let i = 0; i < 5; i++) {
    await camera.frame(PICTURES[i]!);
    await advance(rig, FRAME_PERIOD_MS);
  }
  expect(rig.of('camera')).toHaveLength(shown.length);
});

it('gives a followed record’s frames with ids that stay through an activity mark, and their pictures', async () => {
  const rig = await startHost();
  await connect(rig, SHARED_SESSION, 'PET456');
  const camera = await startCamera(rig, 'PET456');
  rig.pair.screens.post({ kind: 'followRecord', deviceId: 'PET456', following: true });
  rig.pair.screens.post({ kind: 'showCamera', deviceId: 'PET456', shown: true });
  await advance(rig, 1000);
  expect(rig.of('record')).toMatchObject([{ deviceId: 'PET456', recordedId: 'PET456' }]);

  // One frame a second, the square moving: each is scored against the one before.
  for (let i = 0; i < 4; i++) {
    await camera.frame(PICTURES[i * 3]!);
    await advance(rig, 1000);
  }
  await camera.frame('not a picture');
  await advance(rig, 1000);
  const lists = rig.of('record').map((record) => unpackFrames(record.frames));
  const last = lists.at(-1)!;
  expect(last).toHaveLength(4);
  expect(new Set(last.map((frame) => frame.id)).size).toBe(4);
  expect(last.slice(1).every((frame) => frame.activity! > 0)).toBe(true);
  // Every list names each frame by the id it had from the first.
  for (const list of lists) {
    for (const frame of list) {
      expect(frame.id).toBe(last.find((kept) => kept.monotonicAt === frame.monotonicAt)!.id);
    }
  }
  const marked = lists.find((list) => list[1]?.activity === undefined && list.length >= 2)!;
  expect(marked[1]!.id).toBe(last[1]!.id);
  // The camera's last activity crosses as the same frame's plain fields, without its picture.
  expect(rig.of('camera').at(-1)!.lastActivity).toEqual(last[3]);
  // The frame that was not kept still counts as data used.
  expect(rig.of('record').at(-1)!.dataUse.receivedMb).toBeCloseTo(
    (PICTURES[0]!.length + PICTURES[3]!.length + PICTURES[6]!.length + PICTURES[9]!.length + 13) /
      2 ** 20,
  );

  for (const [request, frame] of [
    [1, last[2]!.id],
    [2, 9999],
  ] as const) {
    rig.pair.screens.post({ kind: 'picture', request, deviceId: 'PET456', frame });
  }
  await until(() => rig.of('picture').length === 2, 'the pictures');
  expect(rig.of('picture')).toEqual([
    { kind: 'picture', request: 1, text: PICTURES[6] },
    { kind: 'picture', request: 2, text: undefined },
  ]);
  expect(rig.of('fault')).toEqual([]);
});

it('tells a followed record’s falling frame rate while its camera is quiet', async () => {
  const rig = await startHost();
  await connect(rig, SHARED_SESSION, 'PET456');
  const camera = await startCamera(rig, 'PET456');
  rig.pair.screens.post({ kind: 'followRecord', deviceId: 'PET456', following: true });
  for (let i = 0; i < 3; i++) {
    await camera.frame(PICTURES[i]!);
    await advance(rig, 1000);
  }
  const busy = rig.of('record').at(-1)!.dataUse.framesPerMinute;
  expect(busy).toBeGreaterThan(0);
  for (let i = 0; i < 65; i++) await advance(rig, 1000);
  expect(rig.of('record').at(-1)!.dataUse.framesPerMinute).toBe(0);
});

it('keeps nothing in the records with recording off, and still counts the data used', async () => {
  const rig = await startHost(false);
  await connect(rig, SHARED_SESSION, 'PET456');
  const camera = await startCamera(rig, 'PET456');
  rig.pair.screens.post({ kind: 'followRecord', deviceId: 'PET456', following: true });
  await advance(rig, 1000);
  await camera.frame(PICTURES[0]!);
  await advance(rig, 1000);
  const [, record] = rig.of('record');
  expect(record!.frames).toHaveLength(0);
  expect(record!.dataUse.receivedMb).toBe(PICTURES[0]!.length / 2 ** 20);
});

it('counts the setups of the shared session, and lets nothing of the camera before cross after one', async () => {
  const rig = await startHost();
  await connect(rig, SHARED_SESSION, 'PET456');
  const camera = await startCamera(rig, 'PET456');
  await advance(rig, 1000);
  await camera.report('{"IP_Address":"192.168.4.56","MAC_Address":"24:6F:28:A4:56:01"}');
  await camera.frame(PICTURES[1]!);
  // The frame waits for the end of the report's period; the page turns to another camera first.
  const setup = { method: 'setup', clientIdentifier: 'VISTREL-2', deviceId: 'PET123' } as const;
  await rig.call(SHARED_SESSION, setup);
  await advance(rig, 1000);
  expect(rig.of('slots')).toEqual([
    { kind: 'slots', setups: 1, ipText: '', macText: '' },
    { kind: 'slots', setups: 1, ipText: '192.168.4.56', macText: '24:6F:28:A4:56:01' },
    { kind: 'slots', setups: 2, ipText: '', macText: '' },
  ]);
});

it('answers every call once, with the error of one that failed', async () => {
  const rig = await startHost();
  rig.pair.screens.post({ kind: 'open', session: 3, deviceId: 'PET123' });
  const answers = await Promise.all([
    rig.call(SHARED_SESSION, { method: 'connect' }),
    rig.call(3, { method: 'requestFrame', topic: 'vistrel/PET123/APP_IMAGEM' }),
    rig.call(7, { method: 'disconnect' }),
    rig.call(SHARED_SESSION, { method: 'dispose' }),
  ]);
  expect(answers.map((answer) => [answer.error?.name, answer.error?.code])).toEqual([
    ['CameraLinkUsageError', 'NOT_SET_UP'],
    ['CameraLinkUsageError', 'NOT_SET_UP'],
    ['CameraHostError', 'NO_SESSION'],
    [undefined, undefined],
  ]);
  expect(answers[0]!.error!.message).toBe('connect called before setup');
  expect(rig.of('answer')).toHaveLength(4);
  expect(rig.of('log').map((log) => log.line)).toEqual([
    'MQTT::Mosquitto start client connecting....',
  ]);
});

it('reports what failed in its handling and goes on with the next frames', async () => {
  const rig = await startHost();
  await connect(rig, SHARED_SESSION, 'PET456');
  const camera = await startCamera(rig, 'PET456');
  rig.pair.screens.post({ kind: 'followRecord', deviceId: 'PET456', following: true });
  await advance(rig, 1000);
  mockThumbnailFails = true;
  await camera.report('not json');
  await camera.frame(PICTURES[2]!);
  await advance(rig, 1000);
  expect(rig.of('fault').map((fault) => fault.error.message)).toEqual([
    expect.stringContaining('JSON'),
    'cannot decode',
  ]);
  mockThumbnailFails = false;
  await camera.frame(PICTURES[3]!);
  await advance(rig, 1000);
  expect(text(rig.of('slots').at(-1)!.frame!.bytes)).toBe(PICTURES[3]);
  expect(unpackFrames(rig.of('record').at(-1)!.frames)).toHaveLength(2);
});

it('ends a watch session on close: its camera is then watched by nobody', async () => {
  const rig = await startHost();
  rig.pair.screens.post({ kind: 'open', session: 5, deviceId: 'PET123' });
  rig.pair.screens.post({ kind: 'showCamera', deviceId: 'PET123', shown: true });
  await connect(rig, 5, 'PET123');
  const camera = await startCamera(rig, 'PET123');
  await advance(rig, 1000);
  expect(rig.of('camera').at(-1)!.session?.state).toBe('connected');
  await camera.frame(PICTURES[5]!);
  await advance(rig, 1000);
  expect(text(rig.of('camera').at(-1)!.frame!.bytes)).toBe(PICTURES[5]);
  // The shared session never heard of it.
  expect(rig.of('slots').every((slots) => slots.frame === undefined)).toBe(true);

  rig.pair.screens.post({ kind: 'close', session: 5 });
  await advance(rig, 1000);
  expect(rig.of('session').at(-1)).toMatchObject({ session: 5, state: { state: 'disconnected' } });
  expect(rig.of('camera').at(-1)).toMatchObject({ session: undefined });
  expect(rig.of('log').map((log) => log.line)).toContain('Disconnected');
  const answer = await rig.call(5, { method: 'connect' });
  expect(answer.error?.code).toBe('NO_SESSION');
});
