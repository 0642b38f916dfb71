// The service over the real MQTT client against a scripted broker on fake time: the exact log of
// each way a session can end, and a broker that refuses a subscription.

import { CameraLinkService, LatestCameraValues } from './CameraLinkService';
import { ConnectionReportError } from './connectionReport';
import { FakeBroker, FakeClock, publishPacket, settle, type BrokerScript } from './mqtt/testing';
import { topicRoot } from './wire';

const IMAGEM = `${topicRoot}/PET456/IMAGEM`;
const CONEXAO = `${topicRoot}/PET456/CONEXAO`;

const START = 'MQTT::Mosquitto start client connecting....';
const CONNECTED = 'MQTT::Mosquitto client connected....';
const DISCONNECTED = 'Disconnected';
const HOOK = 'MQTT::OnDisconnected client callback - Client disconnection';
const SOLICITED = 'MQTT::OnDisconnected callback is solicited, this is correct';
/**
 * The service logs the error as text, which puts the class name before the message.
 */
const exception = (text: string) => `MQTT::client exception - BrokerClientError: ${text}`;

/**
 * Both are replaced before each test; the helpers below read the variables when they are called,
 * so they use the current test's clock and log.
 */
let clock: FakeClock;
let lines: string[];

beforeEach(() => {
  clock = new FakeClock();
  lines = [];
  // The values are shared by the whole module and would otherwise carry over from one test to the
  // next.
  Object.assign(LatestCameraValues, {
    frameText: 'F0',
    ipText: 'I0',
    macText: 'M0',
    frameAt: undefined,
  });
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
  // Already configured on return, so a test only has to connect. `timedService` further down
  // leaves this step to the test.
  service.setup('VISTREL-1700000000000', 'PET456');
  return { broker, service };
}

/** Runs `connect` while fake time moves on by `ms`, then lets it finish. */
async function connectFor(service: CameraLinkService, ms: number): Promise<void> {
  // Not awaited yet: the attempt may depend on timers that fire only when the clock is advanced,
  // so awaiting it here could wait forever.
  const done = service.connect();
  clock.advance(ms);
  await done;
  // Lets promise callbacks that are still queued run, so that the log and the packets are complete
  // when the caller looks at them.
  await settle();
}

// Each attempt without a CONNACK costs 5 s, while a refused one is followed by the next at once;
// three silent attempts therefore go out at 0, 5000 and 10000 and fail at 15000. The last attempt
// alone decides the ending: a refusal code in it leaves out the "solicited" line, whatever
// happened in the two before.
describe('the log of a session that ends', () => {
  // Attempts count from 1, so the first two get return code 5 and the third gets no answer; the
  // function below is the reverse.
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
    // A refused TCP connection sends no CONNECT but has still used one socket, hence the minimum
    // of 1.
    expect(broker.sockets).toHaveLength(Math.max(1, connects.length));
    expect(service.client!.status.state).toBe('disconnected');
    // The service makes no attempt of its own after the failure.
    const sockets = broker.sockets.length;
    // A minute is far longer than any wait between attempts, so a hidden retry would show up as
    // another socket.
    clock.advance(60_000);
    expect(broker.sockets).toHaveLength(sockets);
    expect(lines).toEqual(expected);
  });

  it('accepted, then disconnect: only the first hook line', async () => {
    const { broker, service } = serviceOver({});
    await connectFor(service, 0);
    service.disconnect();
    // The "solicited" line is missing here: after an accepted session, a requested disconnect ends
    // with the first callback line.
    expect(lines).toEqual([
      START,
      CONNECTED,
      `MQTT::Subscription confirmed for topic ${IMAGEM}`,
      `MQTT::Subscription confirmed for topic ${CONEXAO}`,
      DISCONNECTED,
      HOOK,
    ]);
    // The whole conversation in order: the CONNECT is not repeated and nothing follows the
    // DISCONNECT.
    expect(broker.packets().map((p) => p.cmd)).toEqual([
      'connect',
      'subscribe',
      'subscribe',
      'disconnect',
    ]);
  });
});

describe('a broker that goes silent', () => {
  const SILENT = 'MQTT::No answer from the broker 10 s after a ping, reconnecting';

  it('is left 10 s after a ping with one line, and the session comes back on a new connection', async () => {
    const { broker, service } = serviceOver({});
    const states: string[] = [];
    service.sessionChanges.listen((s) => states.push(`${clock.now} ${s.state}`));
    await connectFor(service, 0);
    // One millisecond short of the limit. The session is left at 40000, 10 s after a ping, so that
    // ping went out at 30000.
    clock.advance(39_999);
    expect(broker.sockets).toHaveLength(1);
    clock.advance(1);
    await settle();
    expect(broker.sockets[0]?.destroyed).toBe(true);
    // Skips the four lines of the first connection. No "Disconnected" line appears, because the
    // service treats this as a reconnection and not as an end.
    expect(lines.slice(4)).toEqual([
      SILENT,
      CONNECTED,
      `MQTT::Subscription confirmed for topic ${IMAGEM}`,
      `MQTT::Subscription confirmed for topic ${CONEXAO}`,
    ]);
    // The loss and the new session fall on the same fake millisecond, and the state goes through
    // connecting without ever showing disconnected between the two.
    expect(states.slice(-2)).toEqual(['40000 connecting', '40000 connected']);
    // Sockets are numbered from 1, so this picks the subscriptions made on the new connection.
    const resubscribed = broker.sent.filter((s) => s.socket === 2 && s.packet.cmd === 'subscribe');
    expect(resubscribed).toHaveLength(2);
  });

  it('checkAlive pings at once: an answer keeps the session, silence leaves it 10 s later', async () => {
    const { broker, service } = serviceOver({});
    await connectFor(service, 0);
    clock.advance(4000);
    // Pings at 4000, long before the regular ping would be due.
    service.checkAlive();
    clock.advance(100);
    broker.send({ cmd: 'pingresp' });
    // Moves on to 19100. Without the answer at 4100 the session would have been left at 14000, so
    // the single socket below proves that the answer cancelled the wait.
    clock.advance(15_000);
    expect(broker.sockets).toHaveLength(1);
    service.checkAlive();
    clock.advance(10_000);
    await settle();
    // The second check pings at 19100 and gets no answer, so the new CONNECT goes out at 29100. No
    // regular ping falls in between.
    expect(broker.sentOf('pingreq').map((p) => p.at)).toEqual([4000, 19_100]);
    expect(broker.sentOf('connect').map((p) => p.at)).toEqual([0, 29_100]);
    expect(lines.filter((line) => line === SILENT)).toHaveLength(1);
  });
});

describe('a SUBACK that refuses the frame topic', () => {
  it('still prints the confirmation, drops that subscription and keeps the session', async () => {
    const { broker, service } = serviceOver({
      // 0x80 is the SUBACK code for a refused subscription; 0 grants QoS 0.
      suback: (topic) => (topic === IMAGEM ? 0x80 : 0),
    });
    await connectFor(service, 0);
    // The confirmation line means that a SUBACK came, not that the topic was granted: the refused
    // one prints it too.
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
    // The first two are from connecting. Only one more follows, for the refused topic, though both
    // were asked for again.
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
    // The report changes the IP and MAC texts while the frame fields keep their starting values.
    expect(LatestCameraValues).toMatchObject({
      frameText: 'F0',
      ipText: '10.0.0.9',
      macText: 'AA:BB',
      frameAt: undefined,
    });
    service.requestFrame(`${topicRoot}/PET456/APP_IMAGEM`);
    expect(broker.packets('publish')).toEqual([
      expect.objectContaining({ topic: `${topicRoot}/PET456/APP_IMAGEM` }),
    ]);
    expect(client.status.state).toBe('connected');
  });
});

describe('the session as a screen reads it', () => {
  /** Every snapshot the service announced, as "state connectRunning @since ~notConnectedSince". */
  function watched(service: CameraLinkService): string[] {
    const seen: string[] = [];
    // `since` is when the current state began and `notConnectedSince` when the connection was last
    // missing; keeping both in the text shows which of them moves at each step.
    service.sessionChanges.listen((s) =>
      seen.push(`${s.state} ${s.connectRunning} @${s.since} ~${s.notConnectedSince}`),
    );
    return seen;
  }

  function timedService(script: Partial<BrokerScript>) {
    const broker = new FakeBroker(clock, script);
    const service = new CameraLinkService({
      socketFactory: broker.factory,
      timers: clock,
      // Offset from the timers' time so the two cannot be confused: a stamp of 1000100 means 100
      // ms on the fake clock.
      clock: () => 1_000_000 + clock.now,
      log: (line) => lines.push(line),
    });
    return { broker, service };
  }

  it('goes connecting, connected, then connecting through a loss and back, and disconnected on disconnect', async () => {
    // Only the second CONNECT of the broker's life, the first one after the drop, goes unanswered.
    const { broker, service } = timedService({ connack: (n) => (n === 2 ? null : 0) });
    expect(service.session).toEqual({
      state: 'disconnected',
      since: 1_000_000,
      notConnectedSince: 1_000_000,
      connectRunning: false,
    });
    // Listens before `setup`, so the snapshot that `setup` itself announces is recorded as well.
    const seen = watched(service);
    service.setup('VISTREL-1700000000000', 'PET456');
    clock.advance(100);
    await connectFor(service, 0);
    clock.advance(1000);
    broker.drop(); // the second CONNECT goes unanswered, the third is accepted 5 s later
    clock.advance(5000);
    await settle();
    clock.advance(500);
    service.disconnect();
    // A successful connect announces connected twice, first with the request still running and
    // then with it finished; `since` stays the same, as the state has not changed. The drop at
    // 1100 moves `notConnectedSince` to 1001100, and the reconnection at 6100 leaves it there. The
    // final disconnect moves both stamps to 1006600.
    expect(seen).toEqual([
      'disconnected false @1000000 ~1000000',
      'connecting true @1000100 ~1000000',
      'connected true @1000100 ~1000000',
      'connected false @1000100 ~1000000',
      'connecting false @1001100 ~1001100',
      'connected false @1006100 ~1001100',
      'disconnected false @1006600 ~1006600',
    ]);
    expect(service.session).toEqual({
      state: 'disconnected',
      since: 1_006_600,
      notConnectedSince: 1_006_600,
      connectRunning: false,
    });
    // Listeners share the one snapshot object, so none of them may be able to alter it.
    expect(Object.isFrozen(service.session)).toBe(true);
  });

  it('stays connecting through a failed connect request, and is disconnected when it ends', async () => {
    const { service } = timedService({ connack: () => null });
    service.setup('VISTREL-1700000000000', 'PET456');
    // Attached after `setup`, so its snapshot is not in the list.
    const seen = watched(service);
    await connectFor(service, 15_000);
    // Three attempts are announced as a single connecting state. The end comes in one snapshot
    // that both leaves that state and clears the running flag, and the count from the setup goes
    // on.
    expect(seen).toEqual([
      'connecting true @1000000 ~1000000',
      'disconnected false @1015000 ~1000000',
    ]);
    // The log is the one of a failed connect, unchanged.
    expect(lines).toEqual([
      START,
      exception('connection not accepted after 3 attempts (no CONNACK in the last attempt)'),
      DISCONNECTED,
      HOOK,
      SOLICITED,
    ]);
  });

  it('is told connected only once both SUBSCRIBEs are out, on the first connection and after a reconnection', async () => {
    const { broker, service } = timedService({});
    service.setup('VISTREL-1700000000000', 'PET456');
    const REQUEST = `${topicRoot}/PET456/APP_IMAGEM`;
    // What a camera page does: ask for a frame the moment the session is up.
    service.sessionChanges.listen((session, previous) => {
      // The previous state has to be checked as well: the snapshot that only clears
      // `connectRunning` is also connected and would cause a second request.
      if (session.state === 'connected' && previous.state !== 'connected')
        service.requestFrame(REQUEST);
    });
    await connectFor(service, 0);
    broker.drop();
    // Moves no time but runs what is already due, which includes the reconnection.
    clock.advance(0);
    await settle();
    expect(service.session.state).toBe('connected');

    // Each packet after the CONNECTs as "socket kind topic".
    const written = broker.sent.flatMap(({ socket, packet }) => {
      if (packet.cmd === 'subscribe')
        return packet.subscriptions.map((s) => `${socket} subscribe ${s.topic}`);
      if (packet.cmd === 'publish') return [`${socket} publish ${packet.topic}`];
      // CONNECT and any other packets are left out of the comparison.
      return [];
    });
    // On each socket the request comes third. Had the state been announced before the SUBSCRIBEs
    // were written, the request would stand ahead of them and the camera's answer could arrive
    // with no one subscribed.
    expect(written).toEqual([
      `1 subscribe ${IMAGEM}`,
      `1 subscribe ${CONEXAO}`,
      `1 publish ${REQUEST}`,
      `2 subscribe ${IMAGEM}`,
      `2 subscribe ${CONEXAO}`,
      `2 publish ${REQUEST}`,
    ]);
    expect(lines).toEqual([
      START,
      CONNECTED,
      `MQTT::Subscription confirmed for topic ${IMAGEM}`,
      `MQTT::Subscription confirmed for topic ${CONEXAO}`,
      CONNECTED,
      `MQTT::Subscription confirmed for topic ${IMAGEM}`,
      `MQTT::Subscription confirmed for topic ${CONEXAO}`,
    ]);
  });

  it('counts the time without a connection from the setup, through retries, until the next setup', async () => {
    const { service } = timedService({ connack: () => null });
    // Moves the setup away from the time the service was created, so the expected 1000050 can only
    // come from the setup.
    clock.advance(50);
    service.setup('VISTREL-1700000000000', 'PET456');
    await connectFor(service, 15_000);
    clock.advance(5000);
    // Held back from awaiting so that the session can be read while it is connecting, at 50 +
    // 15000 + 5000 = 20050.
    const retry = service.connect();
    expect(service.session).toMatchObject({ state: 'connecting', since: 1_020_050 });
    // Still the time of the setup: neither the failed connect nor the new attempt restarts the
    // count.
    expect(service.session.notConnectedSince).toBe(1_000_050);
    clock.advance(15_000);
    await retry;
    expect(service.session).toMatchObject({ state: 'disconnected', notConnectedSince: 1_000_050 });

    // A new configuration over a session that is already down starts the count again.
    const seen = watched(service);
    clock.advance(1000);
    service.setup('VISTREL-1700000000001', 'PET123');
    // The state has been disconnected since the retry failed at 35050, so `since` stays, while the
    // new setup at 36050 restarts only the second stamp.
    expect(seen).toEqual(['disconnected false @1035050 ~1036050']);
  });

  it('is disconnected after a setup replaces a connected client, and stops telling a listener that left', async () => {
    const { service } = timedService({});
    service.setup('VISTREL-1700000000000', 'PET456');
    await connectFor(service, 0);
    const seen: string[] = [];
    const stop = service.sessionChanges.listen((s) => seen.push(s.state));
    clock.advance(10);
    service.setup('VISTREL-1700000000001', 'PET123');
    // Setting up over a live session ends it at once, at the setup's own time of 10 ms.
    expect(service.session).toMatchObject({ state: 'disconnected', since: 1_000_010 });
    stop();
    await connectFor(service, 0);
    // One entry: the setup announced a single change, and the later connection came after the
    // listener had left.
    expect(seen).toEqual(['disconnected']);
    expect(service.session.state).toBe('connected');
  });

  it('reports a listener that throws and still tells the others', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const { service } = timedService({});
      service.setup('VISTREL-1700000000000', 'PET456');
      // Registered before the recording listener, so an exception that ended the round would leave
      // `seen` empty.
      service.sessionChanges.listen(() => {
        throw new Error('listener broke');
      });
      const seen = watched(service);
      await connectFor(service, 0);
      // Cuts off the times, which do not matter here.
      expect(seen.map((s) => s.split(' @')[0])).toEqual([
        'connecting true',
        'connected true',
        'connected false',
      ]);
      // One report for each of the three snapshots: the listener stays subscribed after it throws.
      expect(errors).toHaveBeenCalledTimes(3);
      expect(lines).toEqual([
        START,
        CONNECTED,
        `MQTT::Subscription confirmed for topic ${IMAGEM}`,
        `MQTT::Subscription confirmed for topic ${CONEXAO}`,
      ]);
    } finally {
      errors.mockRestore();
    }
  });
});

describe('the time of the newest frame', () => {
  it('is the clock at which a frame was stored, and nothing else moves it', async () => {
    const broker = new FakeBroker(clock, {});
    const service = new CameraLinkService({
      socketFactory: broker.factory,
      timers: clock,
      // Starts at 5000, so a stored time cannot be mistaken for the bare timer time.
      clock: () => 5_000 + clock.now,
      log: () => undefined,
    });
    service.setup('VISTREL-1700000000000', 'PET456');
    await connectFor(service, 0);
    LatestCameraValues.frameAt = undefined;
    // The broker delivers within the call, so the checks can follow each publication without
    // waiting.
    const publish = (topic: string, payload: string) =>
      broker.sendBytes(publishPacket(topic, payload));

    clock.advance(40);
    publish(CONEXAO, '{"IP_Address":"10.0.0.9","MAC_Address":"AA:BB"}');
    publish(`${topicRoot}/PET123/IMAGEM`, 'T1RIRVI=');
    // Neither a report nor another camera's frame counts as a frame of this one.
    expect(LatestCameraValues.frameAt).toBeUndefined();

    publish(IMAGEM, 'QUJD');
    // The clock's offset of 5000 plus the 40 ms that have passed.
    expect(LatestCameraValues).toMatchObject({ frameText: 'QUJD', frameAt: 5_040 });
    clock.advance(250);
    // The same text again is a new frame all the same.
    publish(IMAGEM, 'QUJD');
    expect(LatestCameraValues.frameAt).toBe(5_290);
    clock.advance(10);
    // A bad report is reported, and is no frame either.
    const reported = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      publish(CONEXAO, 'not JSON');
      expect(reported).toHaveBeenCalledTimes(1);
      // The service passes on the report's own error type, so a bad report can be told from other
      // failures.
      expect(reported.mock.calls[0]![0]).toBeInstanceOf(ConnectionReportError);
    } finally {
      reported.mockRestore();
    }
    service.disconnect();
    // Ending the session keeps the last frame's time.
    expect(LatestCameraValues.frameAt).toBe(5_290);
  });
});

describe('the size limit of a packet', () => {
  it('stores a frame of 8 MiB, skips a longer one whole and goes on with the next', async () => {
    const { broker, service } = serviceOver({});
    await connectFor(service, 0);
    // The remaining length of a QoS 0 PUBLISH: the topic with its length prefix, then the payload.
    const atLimit = 'A'.repeat(8 * 1024 * 1024 - 2 - IMAGEM.length);
    // The remaining length comes to exactly 8388608: two bytes of topic length, the topic and the
    // payload.
    broker.sendBytes(publishPacket(IMAGEM, atLimit));
    expect(LatestCameraValues.frameText).toHaveLength(atLimit.length);

    // One byte over the limit. Had it been stored, the text would be one character longer than the
    // check below allows.
    broker.sendBytes(publishPacket(IMAGEM, `${atLimit}B`));
    expect(LatestCameraValues.frameText).toHaveLength(atLimit.length);
    // Read correctly only if exactly the long packet's bytes were skipped; otherwise the client
    // would start in the middle of its payload.
    broker.sendBytes(publishPacket(IMAGEM, 'QUJD'));
    expect(LatestCameraValues.frameText).toBe('QUJD');
    // An oversized packet costs only itself, not the connection.
    expect(service.client!.status.state).toBe('connected');
  });
});
