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
import { SHARED_SESSION, type SessionCall, type ToScreens } from './protocol';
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

/** Moves the host's time on and lets what it posted reach the test. */
async function advance(rig: Rig, ms: number): Promise<void> {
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
