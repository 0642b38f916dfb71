// The service over its own TCP socket, through a proxy in front of a real mosquitto that can make
// the connections it carries silent: a dead path is left within 40 s (within 10 s of a check) and
// frames come back over a new connection, while a path that is only quiet or slow keeps its
// session, and a broker frozen for a minute is found again. The cases are independent, each with
// its own broker, and run side by side to keep the wall time near that of the longest.
import { connectAsync, type MqttClient } from 'mqtt';

import { publishOnce, startMosquitto } from '../../tools/testing/brokers';
import { PacketType, startTcpProxy, type TcpProxy } from '../../tools/testing/tcpProxy';
import { until } from '../../tools/testing/until';

import { CameraLinkService } from './CameraLinkService';
import { defaultSocketFactory } from './mqtt';
import { payloadText } from './payloadText';
import { cameraTopic, FRAME_LEAF, REPORT_LEAF } from './wire';

jest.setTimeout(150_000);

const SILENT_LINE = 'MQTT::No answer from the broker 10 s after a ping, reconnecting';
/** The longest a silent path may go unnoticed: a whole ping period, then the answer window. */
const NOTICED_WITHIN_MS = 30_000 + 10_000;
const POLL_MS = 20;
/** Timers run late on a loaded machine: five brokers and their clients share this file's run. */
const LATE_TIMER_MS = 1000;

interface Rig {
  broker: Awaited<ReturnType<typeof startMosquitto>>;
  proxy: TcpProxy;
  service: CameraLinkService;
  lines: string[];
  /** Frames the service received, with Date.now() at arrival. */
  frames: { text: string; at: number }[];
  frameTopic: string;
  /** Every session state the service went through after it first connected, with Date.now(). */
  states: { state: string; at: number }[];
  /** When the session first left 'connected' after `since`, once it has. */
  leftAt(since: number): number | undefined;
  release(): Promise<void>;
}

/** A connected service for `deviceId`, its two subscriptions confirmed, behind its own proxy. */
async function connectedRig(deviceId: string): Promise<Rig> {
  const broker = await startMosquitto();
  let proxy: TcpProxy | undefined;
  let service: CameraLinkService | undefined;
  const release = async () => {
    service?.disconnect();
    await proxy?.close();
    await broker.stop();
  };
  // A rig that does not come up is taken down again: its proxy's listener would otherwise keep
  // the test process alive after the run.
  try {
    proxy = await startTcpProxy(broker.port);
    const proxyPort = proxy.port;
    const lines: string[] = [];
    const started = new CameraLinkService({
      // The service dials the public broker; the shipped Node socket goes to the proxy instead.
      socketFactory: () => defaultSocketFactory('127.0.0.1', proxyPort),
      log: (line) => lines.push(line),
    });
    service = started;
    started.setup(`VISTREL-${Date.now()}`, deviceId);
    const frameTopic = cameraTopic(deviceId, FRAME_LEAF);
    const frames: Rig['frames'] = [];
    await started.connect();
    started.client!.incoming.listen(([message]) => {
      if (message?.topic === frameTopic)
        frames.push({ text: payloadText(message.payload), at: Date.now() });
    });
    const confirmed = () =>
      lines.filter((l) => l.startsWith('MQTT::Subscription confirmed')).length;
    await until(() => confirmed() === 2 && started.session.state === 'connected', 'the session');
    const states: Rig['states'] = [];
    started.sessionChanges.listen(({ state }) => states.push({ state, at: Date.now() }));
    return {
      broker,
      proxy,
      service: started,
      lines,
      frames,
      frameTopic,
      states,
      leftAt: (since) => states.find((s) => s.state !== 'connected' && s.at >= since)?.at,
      release,
    };
  } catch (error) {
    await release();
    throw error;
  }
}

/** A camera with its own connection straight to the broker, publishing a numbered frame each period. */
async function startCamera(port: number, topic: string, periodMs: number) {
  const client: MqttClient = await connectAsync({ host: '127.0.0.1', port });
  let n = 0;
  const timer = setInterval(() => client.publish(topic, `FRAME${++n}`, { qos: 0 }), periodMs);
  return {
    stop: async () => {
      clearInterval(timer);
      await client.endAsync(true);
    },
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function count(types: number[], type: number): number {
  return types.filter((t) => t === type).length;
}

/**
 * Silences the rig's open path, asks the service for a check `checkAfterMs` later if given, and
 * waits for frames on a new connection. Returns when that happened, from the silence.
 */
async function silenceUntilFramesAgain(
  rig: Rig,
  checkAfterMs?: number,
): Promise<{ silentAt: number; left: number; framesAgain: number }> {
  rig.proxy.silenceOpen();
  const silentAt = Date.now();
  if (checkAfterMs !== undefined) {
    await sleep(checkAfterMs);
    rig.service.checkAlive();
  }
  const noticedWithin = checkAfterMs === undefined ? NOTICED_WITHIN_MS : checkAfterMs + 10_000;
  await until(
    () => rig.leftAt(silentAt) !== undefined,
    'leaving the dead path',
    noticedWithin + 2000,
    POLL_MS,
  );
  const leftAt = rig.leftAt(silentAt)!;
  await until(() => rig.frames.some((f) => f.at > leftAt), 'a frame again', 5000, POLL_MS);
  const framesAt = rig.frames.find((f) => f.at > leftAt)!.at;
  const check = checkAfterMs === undefined ? 'no check' : `checked ${checkAfterMs} ms in`;
  console.log(
    `silent path, ${check}: left ${leftAt - silentAt} ms and frames again ${framesAt - silentAt} ms after the silence`,
  );
  return { silentAt, left: leftAt - silentAt, framesAgain: framesAt - silentAt };
}

describe('camera link through a path that goes silent', () => {
  test.concurrent(
    'leaves a silent path within 40 s, closes it and comes back with one SUBSCRIBE per topic',
    async () => {
      const rig = await connectedRig('SILENT');
      const camera = await startCamera(rig.broker.port, rig.frameTopic, 500);
      try {
        const [dead] = rig.proxy.connections;
        // Silent just after a ping was answered: the next one is a whole period away.
        await until(
          () => dead!.fromBroker.includes(PacketType.PINGRESP),
          'the first PINGRESP',
          35_000,
          POLL_MS,
        );
        const { silentAt, left } = await silenceUntilFramesAgain(rig);
        expect(left).toBeLessThanOrEqual(NOTICED_WITHIN_MS + LATE_TIMER_MS);
        expect(dead!.clientClosedAt).toBeGreaterThanOrEqual(silentAt);
        expect(count(dead!.fromClient, PacketType.DISCONNECT)).toBe(0);
        const [, fresh, ...others] = rig.proxy.connections;
        expect(others).toEqual([]);
        expect(fresh!.subscribes).toEqual([rig.frameTopic, cameraTopic('SILENT', REPORT_LEAF)]);
        expect(fresh!.fromBroker).toContain(PacketType.PUBLISH);
        expect(rig.lines.filter((l) => l === SILENT_LINE)).toHaveLength(1);
        expect(rig.lines.some((l) => l === 'Disconnected' || l.includes('exception'))).toBe(false);
      } finally {
        await camera.stop();
        await rig.release();
      }
    },
  );

  test.concurrent(
    'a check on return to the foreground finds a silent path within 10 s',
    async () => {
      const rig = await connectedRig('CHECKED');
      const camera = await startCamera(rig.broker.port, rig.frameTopic, 500);
      try {
        await sleep(2000);
        const { framesAgain } = await silenceUntilFramesAgain(rig, 4000);
        expect(framesAgain).toBeLessThanOrEqual(16_000);
        expect(rig.proxy.connections).toHaveLength(2);
        expect(rig.proxy.connections[1]!.subscribes).toHaveLength(2);
      } finally {
        await camera.stop();
        await rig.release();
      }
    },
  );

  test.concurrent(
    'keeps a live path with no publications for 75 s: only PINGRESPs come back',
    async () => {
      const rig = await connectedRig('QUIET');
      try {
        await sleep(75_000);
        const [path, ...others] = rig.proxy.connections;
        expect(others).toEqual([]);
        expect(rig.states).toEqual([]);
        expect(count(path!.fromBroker, PacketType.PINGRESP)).toBe(2);
        expect(count(path!.fromBroker, PacketType.PUBLISH)).toBe(0);
        // Still a working session, not merely one that has not noticed.
        await publishOnce(rig.broker.port, rig.frameTopic, 'LATE');
        await until(() => rig.frames.some((f) => f.text === 'LATE'), 'a frame after the quiet');
        expect(rig.lines).not.toContain(SILENT_LINE);
      } finally {
        await rig.release();
      }
    },
  );

  test.concurrent(
    'keeps a path that delays every chunk by 3 s each way, with only the PINGRESPs to answer',
    async () => {
      const rig = await connectedRig('SLOW');
      try {
        rig.proxy.delayOpen(3000);
        await sleep(75_000);
        const [path, ...others] = rig.proxy.connections;
        expect(others).toEqual([]);
        expect(rig.states).toEqual([]);
        expect(count(path!.fromBroker, PacketType.PINGRESP)).toBe(2);
        // Still a working session: a frame comes through, 3 s late.
        await publishOnce(rig.broker.port, rig.frameTopic, 'SLOW');
        await until(
          () => rig.frames.some((f) => f.text === 'SLOW'),
          'a frame after the wait',
          8000,
        );
        expect(rig.lines).not.toContain(SILENT_LINE);
      } finally {
        await rig.release();
      }
    },
  );

  test.concurrent(
    'finds mosquitto again after it was frozen for 60 s, one SUBSCRIBE per topic per accepted session',
    async () => {
      const rig = await connectedRig('FROZEN');
      const pid = rig.broker.pid!;
      const reported = jest.spyOn(console, 'error');
      try {
        process.kill(pid, 'SIGSTOP');
        const stoppedAt = Date.now();
        await until(
          () => rig.leftAt(stoppedAt) !== undefined,
          'leaving the frozen broker',
          NOTICED_WITHIN_MS + 2000,
          POLL_MS,
        );
        console.log(
          `mosquitto frozen: session left ${rig.leftAt(stoppedAt)! - stoppedAt} ms after SIGSTOP`,
        );
        await sleep(stoppedAt + 60_000 - Date.now());
        process.kill(pid, 'SIGCONT');
        const resumedAt = Date.now();

        // A camera that comes and goes keeps publishing until the service hears it again.
        for (let n = 1; rig.frames.length === 0; n++) {
          if (Date.now() - resumedAt > 20_000) throw new Error('no frame within 20 s of SIGCONT');
          await publishOnce(rig.broker.port, rig.frameTopic, `THAWED${n}`).catch(() => undefined);
          await sleep(250);
        }
        console.log(`mosquitto thawed: frames again ${Date.now() - resumedAt} ms after SIGCONT`);
        expect(rig.service.session.state).toBe('connected');
        // A connection subscribes to both topics once, or not at all when it never got a session.
        const both = [rig.frameTopic, cameraTopic('FROZEN', REPORT_LEAF)];
        const subscribed = rig.proxy.connections.filter((c) => c.subscribes.length > 0);
        expect(subscribed.length).toBeGreaterThanOrEqual(2);
        for (const connection of subscribed) {
          expect(connection.subscribes).toEqual(both);
          expect(connection.fromBroker).toContain(PacketType.CONNACK);
        }
        expect(reported).not.toHaveBeenCalled();
      } finally {
        process.kill(pid, 'SIGCONT');
        reported.mockRestore();
        await rig.release();
      }
    },
  );
});
