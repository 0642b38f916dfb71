// The service over the real MQTT client against a scripted broker on fake time: the exact log of
// each way a session can end, and a broker that refuses a subscription.

import { CameraLinkService, LatestCameraValues } from './CameraLinkService';
import { FakeBroker, type BrokerScript } from './mqtt/testing/fakeBroker';
import { FakeClock } from './mqtt/testing/fakeClock';
import { settle } from './mqtt/testing/harness';
import { topicRoot } from './wire';

const IMAGEM = `${topicRoot}/PET456/IMAGEM`;
const CONEXAO = `${topicRoot}/PET456/CONEXAO`;

const START = 'MQTT::Mosquitto start client connecting....';
const CONNECTED = 'MQTT::Mosquitto client connected....';
const DISCONNECTED = 'Disconnected';
const HOOK = 'MQTT::OnDisconnected client callback - Client disconnection';
const SOLICITED = 'MQTT::OnDisconnected callback is solicited, this is correct';
const exception = (text: string) => `MQTT::client exception - BrokerClientError: ${text}`;

let clock: FakeClock;
let lines: string[];

beforeEach(() => {
  clock = new FakeClock();
  lines = [];
  Object.assign(LatestCameraValues, { frameText: 'F0', ipText: 'I0', macText: 'M0' });
});

function serviceOver(script: Partial<BrokerScript>): {
  broker: FakeBroker;
  service: CameraLinkService;
} {
  const broker = new FakeBroker(clock, script);
  // The client and the scripted broker share one fake timeline.
  const service = new CameraLinkService({
    socketFactory: broker.factory,
    timers: clock,
    log: (line) => lines.push(line),
  });
  service.setup('VISTREL-1700000000000', 'PET456');
  return { broker, service };
}

/** Runs `connect` while fake time moves on by `ms`, then lets it finish. */
async function connectFor(service: CameraLinkService, ms: number): Promise<void> {
  const done = service.connect();
  clock.advance(ms);
  await done;
  await settle();
}

describe('the log of a session that ends', () => {
  const refusedThenSilent = (n: number) => (n < 3 ? 5 : null);
  const silentThenRefused = (n: number) => (n < 3 ? null : 5);

  // Each case: broker script, fake time to let pass, when each CONNECT went out, the log.
  it.each<[string, Partial<BrokerScript>, number, number[], string[]]>([
    [
      'TCP refused',
      { tcp: () => 'refuse' },
      0,
      [],
      [
        START,
        exception('cannot connect to test.mosquitto.org:1883: connect ECONNREFUSED 127.0.0.1:1883'),
        DISCONNECTED,
        HOOK,
        SOLICITED,
      ],
    ],
    [
      'no CONNACK in three attempts',
      { connack: () => null },
      15_000,
      [0, 5000, 10_000],
      [
        START,
        exception('connection not accepted after 3 attempts (no CONNACK in the last attempt)'),
        DISCONNECTED,
        HOOK,
        SOLICITED,
      ],
    ],
    [
      'CONNACK refused with code 5 three times',
      { connack: () => 5 },
      0,
      [0, 0, 0],
      [
        START,
        exception(
          'connection not accepted after 3 attempts (last CONNACK return code 5: not authorised)',
        ),
        DISCONNECTED,
        HOOK,
      ],
    ],
    [
      'refused twice, then no CONNACK',
      { connack: refusedThenSilent },
      5000,
      [0, 0, 0],
      [
        START,
        exception('connection not accepted after 3 attempts (no CONNACK in the last attempt)'),
        DISCONNECTED,
        HOOK,
        SOLICITED,
      ],
    ],
    [
      'no CONNACK twice, then refused',
      { connack: silentThenRefused },
      10_000,
      [0, 5000, 10_000],
      [
        START,
        exception(
          'connection not accepted after 3 attempts (last CONNACK return code 5: not authorised)',
        ),
        DISCONNECTED,
        HOOK,
      ],
    ],
  ])('%s', async (_name, script, ms, connects, expected) => {
    const { broker, service } = serviceOver(script);
    await connectFor(service, ms);
    expect(lines).toEqual(expected);
    expect(broker.sentOf('connect').map((s) => s.at)).toEqual(connects);
    expect(broker.sockets).toHaveLength(Math.max(1, connects.length));
    expect(service.client!.status.state).toBe('disconnected');
    // The service makes no attempt of its own after the failure.
    const sockets = broker.sockets.length;
    clock.advance(60_000);
    expect(broker.sockets).toHaveLength(sockets);
    expect(lines).toEqual(expected);
  });

  it('accepted, then disconnect: only the first hook line', async () => {
    const { broker, service } = serviceOver({});
    await connectFor(service, 0);
    service.disconnect();
    expect(lines).toEqual([
      START,
      CONNECTED,
      `MQTT::Subscription confirmed for topic ${IMAGEM}`,
      `MQTT::Subscription confirmed for topic ${CONEXAO}`,
      DISCONNECTED,
      HOOK,
    ]);
    expect(broker.packets().map((p) => p.cmd)).toEqual([
      'connect',
      'subscribe',
      'subscribe',
      'disconnect',
    ]);
  });
});

describe('a SUBACK that refuses the frame topic', () => {
  it('still prints the confirmation, drops that subscription and keeps the session', async () => {
    const { broker, service } = serviceOver({
      suback: (topic) => (topic === IMAGEM ? 0x80 : 0),
    });
    await connectFor(service, 0);
    expect(lines).toEqual([
      START,
      CONNECTED,
      `MQTT::Subscription confirmed for topic ${IMAGEM}`,
      `MQTT::Subscription confirmed for topic ${CONEXAO}`,
    ]);

    // The refused topic is no longer held, so subscribing again sends a new SUBSCRIBE;
    // the granted one is held and sends nothing.
    const client = service.client!;
    client.subscribeTopic(CONEXAO, 0);
    client.subscribeTopic(IMAGEM, 0);
    expect(broker.packets('subscribe')).toEqual(
      [IMAGEM, CONEXAO, IMAGEM].map((topic) =>
        expect.objectContaining({ subscriptions: [{ topic, qos: 0 }] }),
      ),
    );

    // The session goes on without it: reports still arrive and frame requests still go out.
    broker.send({
      cmd: 'publish',
      topic: CONEXAO,
      payload: Buffer.from('{"IP_Address":"10.0.0.9","MAC_Address":"AA:BB"}'),
      qos: 0,
      retain: false,
      dup: false,
    });
    await settle();
    expect(LatestCameraValues).toEqual({ frameText: 'F0', ipText: '10.0.0.9', macText: 'AA:BB' });
    service.requestFrame(`${topicRoot}/PET456/APP_IMAGEM`);
    expect(broker.packets('publish')).toEqual([
      expect.objectContaining({ topic: `${topicRoot}/PET456/APP_IMAGEM` }),
    ]);
    expect(client.status.state).toBe('connected');
  });
});
