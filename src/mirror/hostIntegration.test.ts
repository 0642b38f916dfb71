// Both ends of the cameras' host in one thread, over a real broker: what a camera publishes reaches
// the pages' slots, a shown camera's snapshot and its record as the in-thread wiring gives them.
import net from 'node:net';

import jpeg from 'jpeg-js';

import { startAedes, publishOnce, type TestBroker } from '../../tools/testing/brokers';
import { until } from '../../tools/testing/until';
import { serveCameraHost } from '../host/CameraHost';
import { portPair } from '../host/testing/portPair';
import { cameraSlots } from '../link/CameraLinkService';
import { cameraTopic } from '../link/wire';
import { FakeTime } from '../lib/testing/FakeTime';
import { fakeVisibility } from '../screens/camera/visibility/testing/fakePorts';
import { connectToCameraHost } from './connectToCameraHost';

// The screens' resolver picks the broker client's browser build; the test's own clients run Node's.
jest.mock('mqtt', () => jest.requireActual('mqtt/index'));
// Scores are the record's own business, and Jest has no image decoder.
jest.mock('../recorder/thumbnail', () => ({ makeThumbnail: () => Promise.resolve(undefined) }));

jest.setTimeout(30_000);

function jpegText(shade: number): string {
  const width = 16;
  const height = 16;
  const data = Buffer.alloc(width * height * 4, shade);
  return Buffer.from(jpeg.encode({ data, width, height }, 50).data).toString('base64');
}

let broker: TestBroker;
beforeAll(async () => {
  broker = await startAedes();
});
afterAll(() => broker.stop());

it('carries a camera’s frames to the slots, the shown camera and its record', async () => {
  const pair = portPair();
  // One origin for both ends, as a worker and its page share the wall clock.
  const stopHost = serveCameraHost(pair.host, {
    timeOrigin: 0,
    socketFactory: () => () => net.createConnection({ host: '127.0.0.1', port: broker.port }),
  });
  const values = cameraSlots();
  const logged: string[] = [];
  const faults: unknown[] = [];
  const time = new FakeTime();
  const connection = connectToCameraHost(pair.screens, {
    values,
    timeOrigin: 0,
    log: (line) => logged.push(line),
    reportError: (error) => faults.push(error),
    watchPorts: {
      timers: time.timers,
      clock: time.clock,
      lifecycle: fakeVisibility().lifecycle,
      reportError: (error) => faults.push(error),
    },
  });
  pair.screens.post({
    kind: 'start',
    brokerUrl: 'ws://unused',
    timeOrigin: 0,
    recording: true,
  });
  await connection.ready;
  try {
    const { session } = connection;
    const { store, record } = connection.cameras.registry.camera('PET456');
    const stopShowing = store.subscribe(() => undefined);
    const stopFollowing = record.subscribe(() => undefined);
    session.setup('VISTREL-test', 'PET456');
    await session.connect();
    await until(() => session.session.state === 'connected', 'the shared session connected');

    const picture = jpegText(90);
    await publishOnce(broker.port, cameraTopic('PET456', 'IMAGEM'), ` ${picture}\n`);
    await until(() => values.frameText === picture, 'the frame in the slots');
    await until(() => store.getSnapshot().frameText === picture, 'the frame in the camera');
    await until(() => record.getSnapshot().frames.length === 1, 'the frame in the record');
    const kept = record.getSnapshot().frames[0]!;
    await expect(record.pictureOf(kept)).resolves.toBe(picture);
    expect(record.ageOf(kept)).toBeGreaterThanOrEqual(0);
    expect(record.ageOf(kept)).toBeLessThan(5_000);
    expect(store.getSnapshot().session?.state).toBe('connected');
    expect(logged).toContain('MQTT::Mosquitto client connected....');

    stopShowing();
    stopFollowing();
    session.disconnect();
    await until(() => session.session.state === 'disconnected', 'the session closed');
    expect(faults).toEqual([]);
  } finally {
    stopHost();
    connection.close();
  }
});
