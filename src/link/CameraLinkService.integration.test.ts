// The service over real TCP against both brokers the project uses: the bytes it sends, what it
// makes of what a peer publishes, and how it ends, loses and replaces sessions.

import net from 'node:net';

import { connect as connectMqtt, type MqttClient } from 'mqtt';

import { startAedes, startMosquitto, type TestBroker } from '../../tools/testing/brokers';
import { until } from '../../tools/testing/until';

import { CameraLinkService, LatestCameraValues } from './CameraLinkService';
import { BrokerClientError, type SocketFactory } from './mqtt';
import { cameraConnect, framesOf, mqttString } from './mqtt/testing';
import { BROKER_HOST, BROKER_PORT, topicRoot } from './wire';

// These tests wait on real sockets and fixed pauses, so each test and hook gets more than Jest's
// default of five seconds.
jest.setTimeout(20_000);

// ---- recording transport -------------------------------------------------------------------

interface Recorded {
  socket: net.Socket;
  host: string;
  port: number;
  /**
   * One entry per write call, which need not match one MQTT packet.
   */
  sent: Buffer[];
}

/** Connects every client socket to `target()` and keeps the bytes written on each connection. */
function recordingFactory(target: () => number): {
  factory: SocketFactory;
  connections: Recorded[];
} {
  const connections: Recorded[] = [];
  const factory: SocketFactory = (host, port) => {
    const socket = net.createConnection({ host: '127.0.0.1', port: target() });
    const record: Recorded = { socket, host, port, sent: [] };
    // Taken before the method is replaced below; calling `socket.write` from inside the
    // replacement would call itself without end.
    const write = socket.write.bind(socket) as (bytes: Uint8Array) => boolean;
    socket.write = ((bytes: Uint8Array) => {
      // A copy, so the record stays as it was written even if the sender uses its buffer again.
      record.sent.push(Buffer.from(bytes));
      return write(bytes);
    }) as typeof socket.write;
    connections.push(record);
    return socket;
  };
  return { factory, connections };
}

/** The client's byte stream on one connection, as whole MQTT packets. */
function packetsOf(record: Recorded): Buffer[] {
  // Packets are cut from the joined stream, since one write may hold several packets or only part
  // of one.
  return framesOf(Buffer.concat(record.sent)).map((frame) => Buffer.from(frame.bytes));
}

/**
 * The packet type is the upper half of the first byte: 0x82 gives 8 (SUBSCRIBE), 0x30 gives 3
 * (PUBLISH).
 */
const typeOf = (packet: Buffer) => packet[0]! >> 4;
const PUBLISH = 3;
const SUBSCRIBE = 8;

function expectedConnect(clientId: string, deviceId: string): Buffer {
  // The APP topic passed here is the one on which the tests below watch for the will.
  return Buffer.from(cameraConnect(clientId, `${topicRoot}/${deviceId}/APP`));
}

/** SUBSCRIBE fields: its one topic filter with requested QoS, and whether it holds exactly one. */
function subscription(packet: Buffer): { topic: string; qos: number; single: boolean } {
  // Bytes 0 and 1 are the type and a one-byte remaining length, bytes 2 and 3 the packet
  // identifier, so the topic's length stands at 4. With a 20-byte topic the QoS is at 26 and the
  // packet is 27 bytes long; anything longer would hold a second filter. The offsets hold only
  // while the remaining length is below 128.
  const length = packet.readUInt16BE(4);
  const topic = packet.subarray(6, 6 + length).toString('utf8');
  return { topic, qos: packet[6 + length]!, single: packet.length === 7 + length };
}

// ---- peers and waiting ---------------------------------------------------------------------

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * An independent MQTT client that plays the camera or watches for the will; `received` grows in
 * order of arrival.
 */
interface Peer {
  client: MqttClient;
  received: { topic: string; payload: Buffer }[];
}

/**
 * Resolves only after the broker has confirmed the subscriptions, so a message published
 * afterwards cannot slip past the peer.
 */
async function startPeer(port: number, subscriptions: string[] = []): Promise<Peer> {
  // Protocol version 4 is MQTT 3.1.1. A reconnect period of 0 turns off the library's own
  // reconnection, so a peer that loses its connection stays away.
  const client = connectMqtt({ host: '127.0.0.1', port, protocolVersion: 4, reconnectPeriod: 0 });
  const received: Peer['received'] = [];
  client.on('message', (topic, payload) => received.push({ topic, payload }));
  await new Promise<void>((resolve, reject) => {
    client.once('connect', () => resolve());
    client.once('error', reject);
  });
  if (subscriptions.length > 0) await client.subscribeAsync(subscriptions, { qos: 0 });
  return { client, received };
}

/**
 * Keeps ids made within the same millisecond apart. A broker ends an existing session when a
 * second client connects with the same id, which would break a test in ways it does not mean to
 * check.
 */
let sequence = 0;
const freshClientId = () => `VISTREL-${Date.now()}${String(sequence++).padStart(3, '0')}`;

const topic = (deviceId: string, leaf: string) => `${topicRoot}/${deviceId}/${leaf}`;

/**
 * Port 0 lets the system choose a free port. The promise resolves after the listener has closed,
 * so that a connection to the port is then refused.
 */
function closedPort(): Promise<number> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

// ---- tests ---------------------------------------------------------------------------------

describe.each<[string, () => Promise<TestBroker>]>([
  ['aedes', startAedes],
  ['mosquitto', startMosquitto],
])('camera link through %s', (_name, startBroker) => {
  let broker: TestBroker;
  let lines: string[];
  let recording: ReturnType<typeof recordingFactory>;
  let service: CameraLinkService;
  // Lives as long as the whole group; the cleanup after each test empties it in place.
  const peers: Peer[] = [];

  const peer = async (subscriptions: string[] = []) => {
    const started = await startPeer(broker.port, subscriptions);
    peers.push(started);
    return started;
  };

  /** setup + connect, resolved once both subscriptions are confirmed. */
  async function connected(deviceId = 'PET456', clientId = freshClientId()): Promise<Recorded> {
    // The index the next connection will take. A test may call this more than once, so the new
    // connection is not necessarily the first. The caller must clear `lines` before a second call,
    // or the old confirmations would satisfy the wait below at once.
    const before = recording.connections.length;
    service.setup(clientId, deviceId);
    await service.connect();
    await until(
      () => lines.filter((l) => l.startsWith('MQTT::Subscription confirmed')).length >= 2,
      'two SUBACKs',
    );
    return recording.connections[before]!;
  }

  beforeAll(async () => {
    broker = await startBroker();
  });

  afterAll(async () => {
    // The broker is undefined if it failed to start, and this hook runs even then.
    await broker?.stop();
  });

  beforeEach(() => {
    lines = [];
    recording = recordingFactory(() => broker.port);
    service = new CameraLinkService({
      socketFactory: recording.factory,
      log: (l) => lines.push(l),
    });
    // These values belong to the module, not to a service, so they outlast each test and have to
    // be put back. The short texts make a field that was left alone easy to tell from one that was
    // written.
    Object.assign(LatestCameraValues, {
      frameText: 'F0',
      ipText: 'I0',
      macText: 'M0',
      frameAt: undefined,
    });
  });

  afterEach(async () => {
    // Close quietly whatever a test left open.
    if (
      service.client?.status.state === 'connected' ||
      service.client?.status.state === 'connecting'
    ) {
      service.client.close();
    }
    // Comes after the client's close: a socket destroyed under a live client counts as a dropped
    // connection, and the client would dial again.
    for (const connection of recording.connections) connection.socket.destroy();
    // `splice(0)` hands over the peers and empties the list in one step, so the next test starts
    // with none.
    await Promise.all(peers.splice(0).map((p) => p.client.endAsync(true)));
  });

  it('opens the session with the exact CONNECT and subscribes IMAGEM, then CONEXAO', async () => {
    const clientId = freshClientId();
    const connection = await connected('PET456', clientId);

    expect(recording.connections).toHaveLength(1);
    expect({ host: connection.host, port: connection.port }).toEqual({
      host: BROKER_HOST,
      port: BROKER_PORT,
    });
    const [connect, ...rest] = packetsOf(connection);
    expect(connect).toEqual(expectedConnect(clientId, 'PET456'));
    const subscribes = rest.filter((p) => typeOf(p) === SUBSCRIBE);
    // Equal only if nothing but SUBSCRIBE followed the CONNECT.
    expect(rest).toEqual(subscribes);
    // Type 8 in the upper half and the flag bits 0010, which MQTT fixes for SUBSCRIBE.
    expect(subscribes.map((p) => p[0])).toEqual([0x82, 0x82]);
    expect(subscribes.map(subscription)).toEqual([
      { topic: topic('PET456', 'IMAGEM'), qos: 0, single: true },
      { topic: topic('PET456', 'CONEXAO'), qos: 0, single: true },
    ]);
    expect(lines).toEqual([
      'MQTT::Mosquitto start client connecting....',
      'MQTT::Mosquitto client connected....',
      `MQTT::Subscription confirmed for topic ${topic('PET456', 'IMAGEM')}`,
      `MQTT::Subscription confirmed for topic ${topic('PET456', 'CONEXAO')}`,
    ]);
  });

  it('publishes the frame request as "15" at QoS 0 and a peer receives it', async () => {
    const camera = await peer([topic('PET456', 'APP_IMAGEM')]);
    const connection = await connected();
    service.requestFrame(topic('PET456', 'APP_IMAGEM'));

    await until(() => camera.received.length === 1, 'the frame request at the camera');
    expect(camera.received[0]!.topic).toBe(topic('PET456', 'APP_IMAGEM'));
    // The request travels as the two ASCII digits "1" and "5", not as a byte of value 15.
    expect([...camera.received[0]!.payload]).toEqual([0x31, 0x35]);
    const publish = packetsOf(connection).find((p) => typeOf(p) === PUBLISH)!;
    const name = mqttString(topic('PET456', 'APP_IMAGEM'));
    // 0x30 is PUBLISH at QoS 0 without retain or duplicate flag, so no packet identifier follows
    // the topic. The remaining length counts the length-prefixed topic and the two payload bytes.
    expect(publish).toEqual(Buffer.from([0x30, name.length + 2, ...name, 0x31, 0x35]));
  });

  describe('publications of the camera', () => {
    const frame = topic('PET456', 'IMAGEM');
    const report = topic('PET456', 'CONEXAO');
    const base = { frameText: 'F0', ipText: 'I0', macText: 'M0' };

    // The last column names only the fields that differ from `base`; an empty object means the
    // message changes no text. The bytes C3 A9 85 show that each byte becomes one character, where
    // UTF-8 would join the first two, and that a trailing 85 is stripped like white space. A
    // report without a MAC still stores its IP, while one without an IP stores nothing, not even
    // its MAC.
    it.each<[string, string, Buffer, Partial<typeof base>]>([
      ['frame', frame, Buffer.from('/9j/4AAQSkZJRg=='), { frameText: '/9j/4AAQSkZJRg==' }],
      ['frame with CR LF', frame, Buffer.from('/9j/4AAQ\r\n'), { frameText: '/9j/4AAQ' }],
      ['white-space frame', frame, Buffer.from(' \t\r\n'), { frameText: '' }],
      ['bytes above 0x7F', frame, Buffer.from([0xc3, 0xa9, 0x85]), { frameText: '\u00c3\u00a9' }],
      [
        'report',
        report,
        Buffer.from('\r\n{"IP_Address":"192.168.1.40","MAC_Address":"24:0A:C4:00:11:22"} \n'),
        { ipText: '192.168.1.40', macText: '24:0A:C4:00:11:22' },
      ],
      [
        'report of other forms',
        report,
        Buffer.from('{"IP_Address":3232235816,"MAC_Address":null}'),
        { ipText: '3232235816', macText: 'null' },
      ],
      [
        'report without MAC',
        report,
        Buffer.from('{"IP_Address":"10.1.1.1"}'),
        { ipText: '10.1.1.1' },
      ],
      ['report without IP', report, Buffer.from('{"MAC_Address":"AA"}'), {}],
      ['report that is not JSON', report, Buffer.from('IP 10.1.1.1'), {}],
      ['report that is an array', report, Buffer.from('[{"IP_Address":"1"}]'), {}],
      ['frame of the other camera', topic('PET123', 'IMAGEM'), Buffer.from('QUJD'), {}],
      ['frame topic in lower case', topic('PET456', 'imagem'), Buffer.from('QUJD'), {}],
      [
        'camera root in upper case',
        `${topicRoot.toUpperCase()}/PET456/IMAGEM`,
        Buffer.from('QUJD'),
        {},
      ],
    ])('%s', async (_name, target, payload, changed) => {
      // Some rows hold a malformed report, which the service prints through `console.error`; the
      // mock keeps that out of the test output.
      const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
      try {
        await connected();
        const camera = await peer();
        await camera.client.publishAsync(target, payload, { qos: 0 });
        // A later frame marks the point by which the case has been handled.
        await camera.client.publishAsync(frame, 'U0VOVElORUw=', { qos: 0 });
        // Both messages go through one peer connection and arrive in order, so once the marker is
        // stored the case's message has been dealt with, even if it was ignored.
        await until(() => LatestCameraValues.frameText === 'U0VOVElORUw=', 'the marker frame');
        // The arrival time depends on the real clock, so it is left out of the comparison.
        const { frameAt: _frameAt, ...texts } = LatestCameraValues;
        // The marker has overwritten the frame text in every case, so both sides get the same
        // value there and only the IP and MAC texts are compared.
        expect({ ...texts, frameText: base.frameText }).toEqual({
          ...base,
          ...changed,
          frameText: base.frameText,
        });
        if (changed.frameText !== undefined) {
          // The marker overwrote the frame; check the case's own frame on its own.
          await camera.client.publishAsync(target, payload, { qos: 0 });
          // Waits for any text but the marker, so a wrongly decoded frame fails the comparison
          // below with both values shown instead of running into a timeout.
          await until(() => LatestCameraValues.frameText !== 'U0VOVElORUw=', 'the frame');
          expect(LatestCameraValues.frameText).toBe(changed.frameText);
        }
      } finally {
        errors.mockRestore();
      }
    });

    it('reports a bad report once and goes on with the session', async () => {
      const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
      try {
        await connected();
        const camera = await peer();
        await camera.client.publishAsync(report, '{"IP_Address":"10.9.9.9"}');
        await camera.client.publishAsync(report, '{"IP_Address":"10.2.2.2","MAC_Address":"BB"}');
        await until(() => LatestCameraValues.macText === 'BB', 'the good report');
        expect(LatestCameraValues.ipText).toBe('10.2.2.2');
        expect(errors).toHaveBeenCalledTimes(1);
        expect(service.client!.status.state).toBe('connected');
      } finally {
        errors.mockRestore();
      }
    });
  });

  it('ends with DISCONNECT, and the broker publishes no will', async () => {
    const watcher = await peer([topic('PET456', 'APP')]);
    const connection = await connected();
    lines.length = 0;
    service.disconnect();

    // Compared without waiting: both lines are printed before `disconnect` returns.
    expect(lines).toEqual([
      'Disconnected',
      'MQTT::OnDisconnected client callback - Client disconnection',
    ]);
    // A DISCONNECT packet is these two bytes: type 14 and a remaining length of 0. Having received
    // it, the broker must discard the will.
    expect([...packetsOf(connection).at(-1)!]).toEqual([0xe0, 0x00]);
    await until(() => connection.socket.closed, 'the socket to close');
    // A message that should not come cannot be waited for, so the watcher is given a fixed time in
    // which a will would show up.
    await pause(300);
    expect(watcher.received).toEqual([]);
  });

  it('after a dropped connection: the will, then the same CONNECT and both subscriptions again', async () => {
    const watcher = await peer([topic('PET456', 'APP')]);
    const clientId = freshClientId();
    const first = await connected('PET456', clientId);
    lines.length = 0;

    // The transport fails under the client: no DISCONNECT went out, so the broker sends the will.
    first.socket.destroy();
    await until(() => watcher.received.length === 1, 'the will');
    expect(watcher.received[0]!.topic).toBe(topic('PET456', 'APP'));
    expect(watcher.received[0]!.payload.toString('latin1')).toBe('App Offline');

    await until(
      () => lines.filter((l) => l.startsWith('MQTT::Subscription')).length >= 2,
      'resubscription',
    );
    // One loss leads to exactly one new connection.
    expect(recording.connections).toHaveLength(2);
    const [connect, ...rest] = packetsOf(recording.connections[1]!);
    expect(connect).toEqual(expectedConnect(clientId, 'PET456'));
    expect(rest.filter((p) => typeOf(p) === SUBSCRIBE).map((p) => subscription(p).topic)).toEqual([
      topic('PET456', 'IMAGEM'),
      topic('PET456', 'CONEXAO'),
    ]);
    // The "start client connecting" line is absent: a reconnection the client makes by itself does
    // not pass through the service's `connect`.
    expect(lines).toEqual([
      'MQTT::Mosquitto client connected....',
      `MQTT::Subscription confirmed for topic ${topic('PET456', 'IMAGEM')}`,
      `MQTT::Subscription confirmed for topic ${topic('PET456', 'CONEXAO')}`,
    ]);

    // The new session delivers frames, handled once.
    const camera = await peer();
    // Sent only after the resubscription was confirmed; a QoS 0 message published earlier could be
    // lost, as no one would hold the topic.
    await camera.client.publishAsync(topic('PET456', 'IMAGEM'), 'QUdBSU4=');
    await until(() => LatestCameraValues.frameText === 'QUdBSU4=', 'a frame after the drop');
  });

  it('setup for another camera closes the old session, which prints nothing more', async () => {
    // Watches both cameras' will topics, since neither the replaced session nor the new one may
    // end in a will.
    const watcher = await peer([topic('PET456', 'APP'), topic('PET123', 'APP')]);
    const old = await connected('PET456');
    // Kept because `setup` puts a new client in `service.client`, and the old one's state is
    // checked below.
    const oldClient = service.client!;
    lines.length = 0;

    service.setup(freshClientId(), 'PET123');
    expect([...packetsOf(old).at(-1)!]).toEqual([0xe0, 0x00]);
    expect(oldClient.status.state).toBe('disconnected');
    // Unlike `disconnect`, replacing a session prints neither "Disconnected" nor the callback
    // line.
    expect(lines).toEqual([]);

    await service.connect();
    await until(() => lines.length >= 4, 'the new session');
    const camera = await peer();
    await camera.client.publishAsync(topic('PET456', 'IMAGEM'), 'T0xE');
    await camera.client.publishAsync(topic('PET123', 'IMAGEM'), 'TkVX');
    await until(() => LatestCameraValues.frameText === 'TkVX', 'the new camera frame');
    expect(lines).toEqual([
      'MQTT::Mosquitto start client connecting....',
      'MQTT::Mosquitto client connected....',
      `MQTT::Subscription confirmed for topic ${topic('PET123', 'IMAGEM')}`,
      `MQTT::Subscription confirmed for topic ${topic('PET123', 'CONEXAO')}`,
    ]);
    await pause(200);
    expect(watcher.received).toEqual([]);
  });

  it('setup during a pending connect abandons it quietly', async () => {
    service.setup(freshClientId(), 'PET456');
    // Left pending on purpose, so that the next `setup` arrives in the middle of the attempt.
    const first = service.connect();
    service.setup(freshClientId(), 'PET123');
    await first;
    // The abandoned attempt resolves without an exception line or a disconnection line.
    expect(lines).toEqual(['MQTT::Mosquitto start client connecting....']);
    expect(service.client!.status.state).toBe('disconnected');

    await service.connect();
    // One line from the abandoned attempt and four from the new one: start, connected and two
    // confirmations.
    await until(() => lines.length >= 5, 'the new session');
    expect(lines.slice(1, 3)).toEqual([
      'MQTT::Mosquitto start client connecting....',
      'MQTT::Mosquitto client connected....',
    ]);
    // Taken from the end of the list, because the abandoned attempt may have left a connection of
    // its own before it.
    expect(recording.connections.at(-1)!.socket.closed).toBe(false);
  });

  it('refuses a frame request before the CONNACK and after disconnect, sending nothing', async () => {
    const camera = await peer([topic('PET456', 'APP_IMAGEM')]);
    service.setup(freshClientId(), 'PET456');
    const request = () => service.requestFrame(topic('PET456', 'APP_IMAGEM'));
    const connecting = service.connect();
    // Nothing has been awaited since `connect` began, so no CONNACK can have been handled yet.
    expect(request).toThrow(BrokerClientError);
    await connecting;
    service.disconnect();
    let failure: unknown;
    try {
      request();
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(BrokerClientError);
    expect((failure as BrokerClientError).code).toBe('CONNECTION_STATE');

    await pause(200);
    expect(camera.received).toEqual([]);
    // Looks at the bytes as well as at the camera: a refused request must not reach the socket at
    // all.
    expect(packetsOf(recording.connections[0]!).filter((p) => typeOf(p) === PUBLISH)).toEqual([]);
  });

  it('sets up, connects and requests frames after dispose', async () => {
    const camera = await peer([topic('PET123', 'APP_IMAGEM')]);
    service.addObserver(() => {});
    await connected('PET456');
    service.disconnect();
    service.dispose();
    expect(service.observerCount).toBe(0);

    // `connected` counts confirmations in `lines`, so those of the first session have to go before
    // it is called again.
    lines.length = 0;
    await connected('PET123');
    service.requestFrame(topic('PET123', 'APP_IMAGEM'));
    await until(() => camera.received.length === 1, 'the frame request');
  });
});

describe('camera link without a broker', () => {
  it('prints exactly five lines when the connection is refused, and does not reject', async () => {
    const port = await closedPort();
    const lines: string[] = [];
    const { factory, connections } = recordingFactory(() => port);
    const service = new CameraLinkService({ socketFactory: factory, log: (l) => lines.push(l) });
    service.setup(freshClientId(), 'PET456');

    // A failed connection is told through the log, so callers of `connect` need no catch for it.
    await expect(service.connect()).resolves.toBeUndefined();
    // A refused TCP connection is not tried again within the same `connect`.
    expect(connections).toHaveLength(1);
    expect(lines).toHaveLength(5);
    expect(lines[0]).toBe('MQTT::Mosquitto start client connecting....');
    // The rest of the text comes from the failure and varies with the port, so only its presence
    // is checked.
    expect(lines[1]).toMatch(/^MQTT::client exception - \S/);
    expect(lines.slice(2)).toEqual([
      'Disconnected',
      'MQTT::OnDisconnected client callback - Client disconnection',
      'MQTT::OnDisconnected callback is solicited, this is correct',
    ]);
  });
});
