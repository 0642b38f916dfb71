import type { Packet } from 'mqtt-packet';

import { PACKET_ID_MAX } from '../wire';
import { BrokerClientError } from './errors';
import { processPacketIds } from './packetIds';
import { ascii, connected, makeHarness } from './testing/harness';

const FRAME = 'vistrel/PET456/IMAGEM';
const REPORT = 'vistrel/PET456/CONEXAO';

describe('BrokerClient keep alive', () => {
  it('sends PINGREQ every 30 s whatever the traffic, and stays connected without PINGRESP', async () => {
    const h = await connected();
    for (let t = 0; t < 100; t++) {
      h.clock.advance(1000);
      h.client.publishBytes('vistrel/PET456/APP_IMAGEM', 0, ascii('15'));
      h.broker.send({
        cmd: 'publish',
        topic: FRAME,
        payload: Buffer.from('x'),
        qos: 0,
        dup: false,
        retain: false,
      });
    }
    const pings = h.broker.sentOf('pingreq');
    expect(pings.map((p) => p.at)).toEqual([30_000, 60_000, 90_000]);
    expect(pings.every((p) => Buffer.from(p.bytes).equals(Buffer.of(0xc0, 0x00)))).toBe(true);
    h.clock.advance(200_000);
    expect(h.client.status.state).toBe('connected');
    expect(h.broker.sockets).toHaveLength(1);
  });

  it('starts the ping clock with the connect request and pings only while connected', async () => {
    const h = makeHarness({ connack: (n) => (n === 1 ? null : 0) });
    const opening = h.client.open('', '');
    h.clock.advance(5000);
    await opening;
    h.clock.advance(25_000);
    expect(h.broker.sentOf('pingreq').map((p) => p.at)).toEqual([30_000]);

    // During a reconnection whose attempts go unanswered, no ping goes out.
    h.broker.script.connack = () => null;
    h.broker.drop();
    h.clock.advance(60_000);
    expect(h.broker.sentOf('pingreq')).toHaveLength(1);
  });

  it('stops the clock on close and leaves no timer behind', async () => {
    const h = await connected();
    h.client.close();
    expect(h.clock.pending).toBe(0);
  });
});

describe('BrokerClient close', () => {
  it('sends DISCONNECT while connected, keeps the return code, then calls the hook', async () => {
    const h = await connected();
    let statusInHook: unknown;
    h.client.disconnectedHook = () => {
      statusInHook = h.client.status;
    };
    h.client.close();
    const last = h.broker.sent.at(-1);
    expect(last?.packet.cmd).toBe('disconnect');
    expect(Buffer.from(last!.bytes).equals(Buffer.of(0xe0, 0x00))).toBe(true);
    expect(h.broker.current.destroyed).toBe(true);
    expect(statusInHook).toEqual({ state: 'disconnected', returnCode: 0, origin: 'solicited' });
  });

  it.each([
    ['before any open', () => makeHarness()],
    [
      'while the TCP connection opens',
      () => {
        const h = makeHarness({ tcp: () => 'hang' });
        void h.client.open('', '');
        return h;
      },
    ],
  ])('sends nothing %s and still calls the hook', (_name, make) => {
    const h = make();
    h.client.close();
    expect(h.broker.packets()).toEqual([]);
    expect(h.hooks).toEqual(['disconnected']);
    expect(h.client.status).toEqual({
      state: 'disconnected',
      returnCode: null,
      origin: 'solicited',
    });
  });
});

describe('BrokerClient publish and subscribe', () => {
  beforeEach(() => processPacketIds.setLastForTesting(100));

  it('publishes the frame request as QoS 0 with no packet identifier, yet takes one', async () => {
    const h = await connected();
    h.client.publishBytes('vistrel/PET456/APP_IMAGEM', 0, ascii('15'));
    const topic = ascii('vistrel/PET456/APP_IMAGEM');
    const expected = Uint8Array.from([
      0x30,
      2 + topic.length + 2,
      0x00,
      topic.length,
      ...topic,
      0x31,
      0x35,
    ]);
    expect(h.broker.sent.at(-1)?.bytes).toEqual(expected);
    expect(processPacketIds.last).toBe(101);
    h.client.subscribeTopic(FRAME, 0);
    expect(h.broker.packets('subscribe')[0]?.messageId).toBe(102);
  });

  it('sends one SUBSCRIBE per topic with requested QoS 0, and nothing for a topic already held', async () => {
    const h = await connected({ suback: (topic) => (topic === FRAME ? 0 : null) });
    h.client.subscribeTopic(FRAME, 0);
    h.client.subscribeTopic(REPORT, 0);
    h.clock.advance(0);
    h.client.subscribeTopic(FRAME, 0); // confirmed
    h.client.subscribeTopic(REPORT, 0); // pending
    const subscribes = h.broker.sentOf('subscribe');
    expect(subscribes.map((s) => s.packet)).toEqual([
      expect.objectContaining({ messageId: 101, subscriptions: [{ topic: FRAME, qos: 0 }] }),
      expect.objectContaining({ messageId: 102, subscriptions: [{ topic: REPORT, qos: 0 }] }),
    ]);
    expect(subscribes[0]?.bytes[0]).toBe(0x82);
    expect(h.hooks).toEqual(['connected', `subscribed ${FRAME}`]);
  });

  it('wraps the shared identifier from 32767 to 1 across publications and subscriptions', async () => {
    const h = await connected({ suback: () => null });
    processPacketIds.setLastForTesting(PACKET_ID_MAX - 1);
    h.client.publishBytes('vistrel/t/a', 1, ascii('x'));
    h.client.subscribeTopic(FRAME, 0);
    h.client.publishBytes('vistrel/t/b', 1, ascii('y'));
    // A second client in the same process draws from the same counter.
    const other = await connected({ suback: () => null });
    other.client.subscribeTopic(REPORT, 0);
    expect(
      [...h.broker.packets(), ...other.broker.packets()].map((p) => [p.cmd, p.messageId]),
    ).toEqual([
      ['connect', undefined],
      ['publish', PACKET_ID_MAX],
      ['subscribe', 1],
      ['publish', 2],
      ['connect', undefined],
      ['subscribe', 3],
    ]);
  });

  it.each([
    ['refused with 0x80', Uint8Array.of(0x90, 0x03, 0x00, 101, 0x80)],
    ['answered without a return code', Uint8Array.of(0x90, 0x02, 0x00, 101)],
  ])(
    'drops a subscription %s: hook called, not resubscribed after reconnecting',
    async (_name, suback) => {
      const h = await connected({ suback: () => null });
      h.client.subscribeTopic(FRAME, 0);
      h.client.subscribeTopic(REPORT, 0);
      h.broker.sendBytes(suback);
      h.broker.send({ cmd: 'suback', messageId: 102, granted: [0] });
      expect(h.hooks).toEqual(['connected', `subscribed ${FRAME}`, `subscribed ${REPORT}`]);

      h.broker.drop();
      h.clock.advance(0);
      const again = h.broker.sent.filter((s) => s.socket === 2 && s.packet.cmd === 'subscribe');
      expect(
        again.map((s) => (s.packet.cmd === 'subscribe' ? s.packet.subscriptions[0]?.topic : '')),
      ).toEqual([REPORT]);
    },
  );

  it('ignores a SUBACK matching no pending subscription, and reports UNSUBACK with no topic', async () => {
    const h = await connected();
    h.broker.send({ cmd: 'suback', messageId: 999, granted: [0] });
    h.broker.send({ cmd: 'unsuback', messageId: 5, granted: [] } as Packet);
    expect(h.hooks).toEqual(['connected', 'unsubscribed undefined']);
  });

  describe.each([
    ['before open', async () => makeHarness(), 'disconnected'],
    [
      'while connecting',
      async () => {
        const h = makeHarness({ tcp: () => 'hang' });
        void h.client.open('', '');
        return h;
      },
      'connecting',
    ],
    [
      'after close',
      async () => {
        const h = await connected();
        h.client.close();
        return h;
      },
      'disconnected',
    ],
    [
      'during a reconnection',
      async () => {
        const h = await connected({ connack: (n) => (n === 1 ? 0 : null) });
        h.broker.drop();
        return h;
      },
      'connecting',
    ],
    [
      'after TCP could not be opened',
      async () => {
        const h = makeHarness({ tcp: () => 'refuse' });
        const opening = h.client.open('', '').catch(() => undefined);
        h.clock.advance(0);
        await opening;
        return h;
      },
      'faulted',
    ],
  ])('%s', (_name, make, state) => {
    it(`refuses to publish or subscribe, naming the state "${state}", and sends nothing`, async () => {
      const h = await make();
      const sentBefore = h.broker.sent.length;
      const idBefore = processPacketIds.last;
      for (const act of [
        () => h.client.publishBytes('vistrel/PET456/APP_IMAGEM', 0, ascii('15')),
        () => h.client.subscribeTopic(FRAME, 0),
      ]) {
        let caught: unknown;
        try {
          act();
        } catch (error) {
          caught = error;
        }
        expect(caught).toBeInstanceOf(BrokerClientError);
        expect(caught).toMatchObject({
          code: 'CONNECTION_STATE',
          message: `not connected (state: ${state})`,
        });
      }
      expect(h.broker.sent.length).toBe(sentBefore);
      expect(processPacketIds.last).toBe(idBefore);
    });
  });

  it.each(['vistrel/+/IMAGEM', 'vistrel/PET456/#', ''])(
    'rejects the topic "%s": publish throws, subscribe sends nothing',
    async (topic) => {
      const h = await connected();
      expect(() => h.client.publishBytes(topic, 0, ascii('15'))).toThrow(
        expect.objectContaining({ code: 'INVALID_TOPIC' }),
      );
      expect(() => h.client.subscribeTopic(topic, 0)).not.toThrow();
      expect(h.broker.packets().map((p) => p.cmd)).toEqual(['connect']);
      expect(processPacketIds.last).toBe(100);
      h.client.subscribeTopic(REPORT, 0);
      expect(h.broker.packets('subscribe')).toHaveLength(1);
    },
  );
});
