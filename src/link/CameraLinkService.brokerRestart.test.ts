// A live session through a real mosquitto that is killed and started again: each reconnection
// subscribes to each topic once, seen on the wire by a small proxy in front of the broker, and
// frames flow again after every restart. The proxy keeps the one address the client dials, so
// to the client every restart is the same broker coming back.
import net from 'node:net';

import { connectAsync } from 'mqtt';

import { startMosquitto, type TestBroker } from '../../tools/testing/brokers';
import { until } from '../../tools/testing/until';

import { CameraLinkService, LatestCameraValues } from './CameraLinkService';
import { defaultSocketFactory } from './mqtt';
import { PacketFramer } from './mqtt/testing';
import { topicRoot } from './wire';

// Each reconnection may wait out one 5 s CONNACK slot while the broker is down.
jest.setTimeout(60_000);

const RESTARTS = 3;
const IMAGEM = `${topicRoot}/PET456/IMAGEM`;
const CONEXAO = `${topicRoot}/PET456/CONEXAO`;
const SUBSCRIBE = 8;

interface Proxy {
  port: number;
  /** Where new connections go from now on. */
  brokerPort: number;
  /** The topic filters of the SUBSCRIBE packets on each connection, in order. */
  subscribes: string[][];
  close(): Promise<void>;
}

/** Forwards every connection to the broker and reads the client's side of it. */
async function startProxy(brokerPort: number): Promise<Proxy> {
  const subscribes: string[][] = [];
  let proxy: Proxy | undefined;
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const topics: string[] = [];
    subscribes.push(topics);
    const upstream = net.createConnection({ host: '127.0.0.1', port: proxy!.brokerPort });
    const framer = new PacketFramer(Number.MAX_SAFE_INTEGER, () => undefined);
    const sink = {
      frame: ({
        type,
        headerLength,
        bytes,
      }: {
        type: number;
        headerLength: number;
        bytes: Uint8Array;
      }) => {
        if (type === SUBSCRIBE) {
          // After the packet identifier: the first topic filter as an MQTT string.
          const at = headerLength + 2;
          const length = (bytes[at]! << 8) | bytes[at + 1]!;
          topics.push(Buffer.from(bytes.subarray(at + 2, at + 2 + length)).toString('utf8'));
        }
        return true;
      },
      malformed: (error: Error) => {
        throw error;
      },
    };
    client.on('data', (chunk) => {
      framer.push(chunk, sink);
      upstream.write(chunk);
    });
    upstream.on('data', (chunk) => client.write(chunk));
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('error', end);
      socket.on('close', () => {
        sockets.delete(socket);
        end();
      });
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  proxy = {
    port: (server.address() as net.AddressInfo).port,
    brokerPort,
    subscribes,
    close: () => {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
  return proxy;
}

async function publishFrame(brokerPort: number, text: string): Promise<void> {
  const camera = await connectAsync({ host: '127.0.0.1', port: brokerPort, reconnectPeriod: 0 });
  await camera.publishAsync(IMAGEM, text, { qos: 0 });
  await camera.endAsync();
}

describe('camera link while mosquitto restarts', () => {
  let broker: TestBroker | undefined;
  let proxy: Proxy | undefined;
  let service: CameraLinkService | undefined;

  afterAll(async () => {
    service?.disconnect();
    await proxy?.close();
    await broker?.stop();
  });

  it(`subscribes once per topic after each of ${RESTARTS} restarts, and frames flow again`, async () => {
    broker = await startMosquitto();
    proxy = await startProxy(broker.port);
    const lines: string[] = [];
    const proxyPort = proxy.port;
    service = new CameraLinkService({
      // The service dials the public broker; the shipped Node socket goes to the proxy instead.
      socketFactory: () => defaultSocketFactory('127.0.0.1', proxyPort),
      log: (line) => lines.push(line),
    });
    Object.assign(LatestCameraValues, { frameText: '', frameAt: undefined });
    const confirmed = () =>
      lines.filter((l) => l.startsWith('MQTT::Subscription confirmed')).length;

    service.setup(`VISTREL-${Date.now()}`, 'PET456');
    await service.connect();
    await until(() => confirmed() === 2, 'the first two SUBACKs');
    await publishFrame(broker.port, 'RlJBTUUw');
    await until(() => LatestCameraValues.frameText === 'RlJBTUUw', 'the first frame');

    for (let restart = 1; restart <= RESTARTS; restart++) {
      await broker.stop();
      broker = await startMosquitto();
      proxy.brokerPort = broker.port;
      await until(() => confirmed() === 2 * (restart + 1), `resubscription ${restart}`, 15_000);
      const frame = Buffer.from(`FRAME${restart}`).toString('base64');
      await publishFrame(broker.port, frame);
      await until(() => LatestCameraValues.frameText === frame, `a frame after restart ${restart}`);
    }

    // Connections made while the broker was down carry no SUBSCRIBE; every session carries two.
    const sessions = proxy.subscribes.filter((topics) => topics.length > 0);
    expect(sessions).toEqual(Array.from({ length: RESTARTS + 1 }, () => [IMAGEM, CONEXAO]));
    expect(lines.filter((l) => l === 'MQTT::Mosquitto client connected....')).toHaveLength(
      RESTARTS + 1,
    );
    expect(lines.some((l) => l === 'Disconnected' || l.startsWith('MQTT::client exception'))).toBe(
      false,
    );
    expect(service.session).toMatchObject({ state: 'connected', connectRunning: false });
  });
});
