// A live session through a real mosquitto that is killed and started again: each reconnection
// subscribes to each topic once, seen on the wire by a small proxy in front of the broker, and
// frames flow again after every restart. The proxy keeps the one address the client dials, so
// to the client every restart is the same broker coming back.
import { publishOnce, startMosquitto, type TestBroker } from '../../tools/testing/brokers';
import { startTcpProxy, type TcpProxy } from '../../tools/testing/tcpProxy';
import { until } from '../../tools/testing/until';

import { CameraLinkService, LatestCameraValues } from './CameraLinkService';
import { defaultSocketFactory } from './mqtt';
import { topicRoot } from './wire';

// Each reconnection may wait out one 5 s CONNACK slot while the broker is down.
jest.setTimeout(60_000);

const RESTARTS = 3;
const IMAGEM = `${topicRoot}/PET456/IMAGEM`;
const CONEXAO = `${topicRoot}/PET456/CONEXAO`;

describe('camera link while mosquitto restarts', () => {
  let broker: TestBroker | undefined;
  let proxy: TcpProxy | undefined;
  let service: CameraLinkService | undefined;

  afterAll(async () => {
    service?.disconnect();
    await proxy?.close();
    await broker?.stop();
  });

  it(`subscribes once per topic after each of ${RESTARTS} restarts, and frames flow again`, async () => {
    broker = await startMosquitto();
    proxy = await startTcpProxy(broker.port);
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
    await publishOnce(broker.port, IMAGEM, 'RlJBTUUw');
    await until(() => LatestCameraValues.frameText === 'RlJBTUUw', 'the first frame');

    for (let restart = 1; restart <= RESTARTS; restart++) {
      await broker.stop();
      broker = await startMosquitto();
      proxy.upstreamPort = broker.port;
      await until(() => confirmed() === 2 * (restart + 1), `resubscription ${restart}`, 15_000);
      const frame = Buffer.from(`FRAME${restart}`).toString('base64');
      await publishOnce(broker.port, IMAGEM, frame);
      await until(() => LatestCameraValues.frameText === frame, `a frame after restart ${restart}`);
    }

    // Connections made while the broker was down carry no SUBSCRIBE; every session carries two.
    const sessions = proxy.connections
      .map((c) => c.subscribes)
      .filter((topics) => topics.length > 0);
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
