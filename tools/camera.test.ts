/*
 * Runs the simulated camera against a broker on loopback and checks what a separate MQTT
 * subscriber receives from it. The broker is shared by the tests of the `describe` block, while
 * each test adds its own clients and cameras to `cleanup`, which is emptied after it. The
 * subscriber has to be in place before the camera starts, because the camera's messages are not
 * retained and an earlier one would be lost. The table at the end checks the derived network
 * identity alone, without a broker.
 */
import { decode } from 'jpeg-js';
import { connect, type IPublishPacket, type MqttClient } from 'mqtt';

import { cameraReport, startCamera, type SimulatedCamera } from './camera';
import { MIXED_FRAME_SIZES, generatedFrames } from './frames';
import { startAedes, type TestBroker } from './testing/brokers';
import { until } from './testing/until';

jest.setTimeout(40_000);

interface Received {
  topic: string;
  text: string;
  packet: IPublishPacket;
}

/** A subscriber that records every message of one camera's topics. */
async function watch(
  url: string,
  deviceId: string,
): Promise<{ client: MqttClient; received: Received[] }> {
  // A period of 0 turns off the MQTT client's automatic reconnection, so a failed connection is
  // not retried behind the test's back.
  const client = connect(url, { reconnectPeriod: 0 });
  await new Promise<void>((resolve, reject) => {
    client.once('connect', () => resolve());
    client.once('error', reject);
  });
  const received: Received[] = [];
  // Latin-1 maps each byte to one character, so a stray byte stays visible to the checks instead
  // of being replaced. The listener is added before subscribing, so no message can slip in
  // between.
  client.on('message', (topic, payload, packet) =>
    received.push({ topic, text: payload.toString('latin1'), packet }),
  );
  // Resolves once the broker has acknowledged the subscription; what is published after `watch`
  // returns is therefore seen.
  await client.subscribeAsync([`vistrel/${deviceId}/IMAGEM`, `vistrel/${deviceId}/CONEXAO`], {
    qos: 0,
  });
  return { client, received };
}

const waitFor = (condition: () => boolean, what: string) => until(condition, what, 10_000, 20);

function framesOf(received: Received[]): Received[] {
  return received.filter((m) => m.topic.endsWith('/IMAGEM'));
}

describe('simulated camera', () => {
  let broker: TestBroker;
  let url: string;
  const cleanup: (() => Promise<unknown>)[] = [];

  beforeAll(async () => {
    broker = await startAedes();
    url = `mqtt://127.0.0.1:${broker.port}`;
  });
  afterEach(async () => {
    // `splice(0)` takes the entries and empties the list in one step, so the next test does not
    // run them again.
    await Promise.all(cleanup.splice(0).map((f) => f()));
  });
  // `broker` is still undefined if `beforeAll` failed.
  afterAll(() => broker?.stop());

  // Turns the repeated report off, so a camera sends one report per connection and tests can count
  // messages exactly. Stopping it again in the cleanup is harmless, as a second `stop` resolves at
  // once.
  async function camera(
    deviceId: string,
    framePeriodMs: number,
    frames?: Uint8Array[],
  ): Promise<SimulatedCamera> {
    const cam = await startCamera({
      deviceId,
      brokerUrl: url,
      framePeriodMs,
      reportPeriodMs: 0,
      frames,
    });
    cleanup.push(() => cam.stop());
    return cam;
  }

  it('reports its IP and MAC on connecting, not retained', async () => {
    const { client, received } = await watch(url, 'PET456');
    cleanup.push(() => client.endAsync());
    await camera('PET456', 0);
    await waitFor(() => received.length > 0, 'the report');
    const [report] = received;
    expect(report!.topic).toBe('vistrel/PET456/CONEXAO');
    expect(JSON.parse(report!.text)).toEqual({
      IP_Address: '192.168.4.56',
      MAC_Address: '24:6F:28:A4:56:01',
    });
    expect(report!.packet.retain).toBe(false);
  });

  it('repeats its report at the report period', async () => {
    const { client, received } = await watch(url, 'PET456');
    cleanup.push(() => client.endAsync());
    const cam = await startCamera({
      deviceId: 'PET456',
      brokerUrl: url,
      framePeriodMs: 0,
      reportPeriodMs: 100,
    });
    cleanup.push(() => cam.stop());
    await waitFor(() => received.length >= 3, 'three reports');
    expect(new Set(received.map((m) => m.text)).size).toBe(1);
    expect(framesOf(received)).toHaveLength(0);
  });

  it('answers each "15" with one new frame of valid base64 JPEG, cycling through its sizes', async () => {
    const { client, received } = await watch(url, 'PET123');
    cleanup.push(() => client.endAsync());
    const cam = await camera('PET123', 0, generatedFrames(MIXED_FRAME_SIZES));
    // The camera publishes this report from its subscribe callback, so its arrival shows that
    // requests will now be heard.
    await waitFor(() => received.length === 1, 'the report');

    // One request more than there are sizes, so the cycle wraps round to its first size.
    const requests = MIXED_FRAME_SIZES.length + 1;
    for (let i = 1; i <= requests; i++) {
      await client.publishAsync('vistrel/PET123/APP_IMAGEM', '15', { qos: 0 });
      await waitFor(() => framesOf(received).length === i, `frame ${i}`);
    }
    // A request that is not "15", or meant for another camera, is not answered.
    await client.publishAsync('vistrel/PET123/APP_IMAGEM', '16', { qos: 0 });
    await client.publishAsync('vistrel/PET456/APP_IMAGEM', '15', { qos: 0 });
    // Sent after the two that must be ignored: once it is answered, the "16" before it on the same
    // topic has been handled, and a wrong answer would show in the counts below.
    await client.publishAsync('vistrel/PET123/APP_IMAGEM', '15', { qos: 0 });
    await waitFor(() => framesOf(received).length === requests + 1, 'the last frame');

    const frames = framesOf(received);
    expect(cam.requestsReceived).toBe(requests + 1);
    expect(cam.framesSent).toBe(requests + 1);
    const sizes = frames.map(({ text, packet }) => {
      expect(packet.retain).toBe(false);
      expect(packet.qos).toBe(0);
      expect(text).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
      const bytes = Buffer.from(text, 'base64');
      // Decoding base64 in Node skips bad characters and tolerates missing padding, so only
      // well-formed text encodes back to itself.
      expect(bytes.toString('base64')).toBe(text);
      const picture = decode(bytes, { useTArray: true });
      expect(picture.width).not.toBe(1280);
      return `${picture.width}x${picture.height}`;
    });
    expect(new Set(sizes)).toEqual(new Set(MIXED_FRAME_SIZES.map((s) => `${s.width}x${s.height}`)));
    // Neighbouring frames must differ, which a camera resending one picture would fail.
    for (let i = 1; i < frames.length; i++) expect(frames[i]!.text).not.toBe(frames[i - 1]!.text);
  });

  it('sends frames by itself at its period, and stops sending when stopped', async () => {
    const { client, received } = await watch(url, 'PET456');
    cleanup.push(() => client.endAsync());
    const cam = await camera('PET456', 100);
    await waitFor(() => framesOf(received).length >= 3, 'three periodic frames');
    await cam.stop();
    const count = framesOf(received).length;
    // Three frame periods of 100 ms, long enough for a timer left running to show itself.
    await new Promise((r) => setTimeout(r, 300));
    expect(framesOf(received).length).toBe(count);
    expect(cam.requestsReceived).toBe(0);
  });

  it('sends the frames and reports it is given as they are', async () => {
    const { client, received } = await watch(url, 'PET456');
    cleanup.push(() => client.endAsync());
    const cam = await camera('PET456', 0);
    await waitFor(() => received.length === 1, 'the report');
    cam.publishFrame(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    cam.publishReport('not json');
    await waitFor(() => received.length === 3, 'the frame and the report');
    // `slice(1)` drops the report sent on connecting. The four bytes FF D8 FF D9 encode to six
    // characters and two padding signs, and the text report arrives without JSON quotes.
    expect(received.slice(1).map((m) => [m.topic, m.text])).toEqual([
      ['vistrel/PET456/IMAGEM', '/9j/2Q=='],
      ['vistrel/PET456/CONEXAO', 'not json'],
    ]);
  });

  it('fails to start, instead of hanging, against a broker that is not there', async () => {
    // Starting a broker and stopping it again yields a port on which nothing should be listening.
    const stopped = await startAedes();
    const port = stopped.port;
    await stopped.stop();
    // Timeouts are faked so that the ten-second limit passes at once; the three left real are ones
    // that sockets and promises in Node rely on.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const start = startCamera({ deviceId: 'PET456', brokerUrl: `mqtt://127.0.0.1:${port}` });
      // `startCamera` sets its give-up timer before it returns, so advancing the clock by the full
      // limit here fires it.
      jest.advanceTimersByTime(10_000);
      await expect(start).rejects.toThrow('Camera PET456 could not connect');
    } finally {
      // Restored even when the expectation fails, or later waits would hang on a clock that nobody
      // advances.
      jest.useRealTimers();
    }
  });
});

// The last two digits of the id give both addresses. PET100 is the edge case: "00" counts as 0,
// which becomes 100 in the IP but stays 00 in the MAC.
it.each([
  ['PET456', '192.168.4.56', '24:6F:28:A4:56:01'],
  ['PET123', '192.168.4.23', '24:6F:28:A4:23:01'],
  ['PET100', '192.168.4.100', '24:6F:28:A4:00:01'],
])('camera %s reports IP %s and MAC %s', (deviceId, ip, mac) => {
  expect(cameraReport(deviceId)).toEqual({ IP_Address: ip, MAC_Address: mac });
});
