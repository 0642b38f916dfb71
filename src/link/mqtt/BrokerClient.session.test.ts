/*
 * Covers an ordinary session on the fake broker and clock: keep-alive pings, closing, releasing
 * hooks, publishing, subscribing and the packet identifiers these use. Tests compare the recorded
 * packets, sometimes byte for byte, with the order of hook calls and the status. Identifiers come
 * from a counter that clients may share, and calls refused for state or topic must leave it
 * untouched. A topic becomes held once requested, is confirmed by the SUBACK carrying its
 * identifier, and is sent again after a loss unless the broker turned it down.
 */
import type { Packet } from 'mqtt-packet';

import { BrokerClient } from './BrokerClient';
import { BrokerClientError } from './errors';
import { PacketIdCounter } from './packetIds';
import { FakeBroker } from './testing/fakeBroker';
import { FakeClock } from './testing/fakeClock';
import {
  connected,
  makeHarness,
  settle,
  testConnectPacket,
  type HarnessOptions,
} from './testing/harness';
import { ascii, publishPacket } from './testing/packets';

const FRAME = 'vistrel/PET456/IMAGEM';
const REPORT = 'vistrel/PET456/CONEXAO';

describe('BrokerClient keep alive', () => {
  it('sends PINGREQ every 30 s whatever the traffic, which also counts as the answer', async () => {
    const h = await connected();
    // Traffic flows both ways each second for 100 s. The client's own publishing does not put off
    // a ping, and the broker's publication in the same round as a ping closes the answer window
    // without a PINGRESP.
    for (let t = 0; t < 100; t++) {
      h.clock.advance(1000);
      h.client.publishBytes('vistrel/PET456/APP_IMAGEM', 0, ascii('15'));
      h.broker.sendBytes(publishPacket(FRAME, 'x'));
    }
    const pings = h.broker.sentOf('pingreq');
    expect(pings.map((p) => p.at)).toEqual([30_000, 60_000, 90_000]);
    expect(pings.every((p) => Buffer.from(p.bytes).equals(Buffer.of(0xc0, 0x00)))).toBe(true);
    expect(h.client.status.state).toBe('connected');
    expect(h.broker.sockets).toHaveLength(1);
  });

  it('starts the ping clock with the connect request and pings only while connected', async () => {
    const h = makeHarness({ connack: (n) => (n === 1 ? null : 0) });
    const opening = h.client.open('', '');
    // The first CONNECT goes unanswered, so the session is accepted on the second attempt at 5 s.
    h.clock.advance(5000);
    await opening;
    h.clock.advance(25_000);
    // Counted from the connect request at 0. A clock started on acceptance would have pinged at 35
    // s.
    expect(h.broker.sentOf('pingreq').map((p) => p.at)).toEqual([30_000]);

    // During a reconnection whose attempts go unanswered, no ping goes out.
    h.broker.script.connack = () => null;
    // The pings due at 60 s and 90 s now find the client reconnecting and are skipped.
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
    // Captures the status from inside the hook, to show that it is already final when the hook
    // runs and not updated afterwards.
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
        // The promise is deliberately not awaited: the TCP connection hangs, and the test has to
        // go on to close the client while it is still opening.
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

describe('BrokerClient releaseHooks', () => {
  it('silences every hook while the session itself goes on', async () => {
    const h = await connected();
    const statuses: string[] = [];
    h.client.statusHook = (status) => statuses.push(status.state);
    h.client.releaseHooks();

    // From here each step would trigger a hook if one were still set: a confirmed subscription, an
    // UNSUBACK, a loss with its reconnection, and the close.
    h.client.subscribeTopic(FRAME, 0);
    h.broker.send({ cmd: 'unsuback', messageId: 7, granted: [] } as Packet);
    h.broker.drop();
    h.clock.advance(0);
    expect(h.client.status.state).toBe('connected');
    h.client.close();

    expect(h.broker.packets('connect')).toHaveLength(2);
    // Identifier 2 is the resubscription after the drop, so held topics are restored without any
    // help from a hook.
    expect(h.broker.packets('subscribe').map((p) => p.messageId)).toEqual([1, 2]);
    expect(h.hooks).toEqual(['connected']);
    expect(statuses).toEqual([]);
    expect(h.reported).toEqual([]);
  });
});

describe('BrokerClient publish and subscribe', () => {
  it('publishes the frame request as QoS 0 with no packet identifier, yet takes one', async () => {
    const h = await connected();
    h.client.publishBytes('vistrel/PET456/APP_IMAGEM', 0, ascii('15'));
    const topic = ascii('vistrel/PET456/APP_IMAGEM');
    // The remaining length counts two bytes of topic length, the topic and the two payload bytes:
    // 2 + 25 + 2 = 29. No identifier sits between topic and payload.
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
    h.client.subscribeTopic(FRAME, 0);
    // The publication used up identifier 1 although its packet does not carry it.
    expect(h.broker.packets('subscribe')[0]?.messageId).toBe(2);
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
      expect.objectContaining({ messageId: 1, subscriptions: [{ topic: FRAME, qos: 0 }] }),
      expect.objectContaining({ messageId: 2, subscriptions: [{ topic: REPORT, qos: 0 }] }),
    ]);
    expect(subscribes[0]?.bytes[0]).toBe(0x82);
    // One `subscribed` entry: the repeated call for a confirmed topic does not call the hook
    // again.
    expect(h.hooks).toEqual(['connected', `subscribed ${FRAME}`]);
  });

  it('draws identifiers from the source it is given, shared by clients, wrapping at its limit', async () => {
    const ids = new PacketIdCounter(5);
    // Three draws leave the counter at 3, so the first client gets 4 and 5, then 1 after the wrap,
    // and the second client continues with 2. Zero is never handed out.
    for (let i = 0; i < 3; i++) ids.next();
    const h = await connected({ suback: () => null }, true, { client: { packetIds: ids } });
    h.client.publishBytes('vistrel/t/a', 1, ascii('x'));
    h.client.subscribeTopic(FRAME, 0);
    h.client.publishBytes('vistrel/t/b', 1, ascii('y'));
    // A second client with the same source draws from the same counter.
    const other = await connected({ suback: () => null }, true, { client: { packetIds: ids } });
    other.client.subscribeTopic(REPORT, 0);
    expect(
      [...h.broker.packets(), ...other.broker.packets()].map((p) => [p.cmd, p.messageId]),
    ).toEqual([
      ['connect', undefined],
      ['publish', 4],
      ['subscribe', 5],
      ['publish', 1],
      ['connect', undefined],
      ['subscribe', 2],
    ]);
  });

  it('without a source of its own, shares one counter 1..32767 with every such client', async () => {
    const clock = new FakeClock();
    const clients = [new FakeBroker(clock), new FakeBroker(clock)].map((broker) => {
      // Built without a `packetIds` option, which is what makes both clients fall back on the
      // common counter.
      const client = new BrokerClient('broker.test', {
        socketFactory: broker.factory,
        timers: clock,
      });
      client.connectPacket = testConnectPacket();
      return { broker, client, opened: client.open('', '') };
    });
    clock.advance(0);
    await Promise.all(clients.map((c) => c.opened));
    // The cast tells the type checker that both entries exist, which destructuring an array does
    // not guarantee.
    const [a, b] = clients as [(typeof clients)[0], (typeof clients)[0]];
    const idOf = (c: typeof a) => c.broker.packets('publish').at(-1)?.messageId ?? 0;
    a.client.publishBytes('t/a', 1, ascii('0'));
    // The starting value is read, not assumed, since earlier draws may have moved the shared
    // counter.
    const first = idOf(a);
    // Odd rounds publish from b and even ones from a, so b makes the last draw, number 32767, and
    // a the one before it.
    for (let i = 1; i <= 32767; i++)
      (i % 2 === 0 ? a : b).client.publishBytes('t/b', 1, ascii('x'));
    // 32767 identifiers later the counter has come round to the first one again.
    expect(idOf(b)).toBe(first);
    // One step behind b's identifier, which is the upper limit when b's is 1, because the counter
    // wraps past zero.
    expect(idOf(a)).toBe(first === 1 ? 32767 : first - 1);
    await settle();
  });

  it.each([
    ['refused with 0x80', Uint8Array.of(0x90, 0x03, 0x00, 1, 0x80)],
    ['answered without a return code', Uint8Array.of(0x90, 0x02, 0x00, 1)],
  ])(
    'drops a subscription %s: hook called, not resubscribed after reconnecting',
    async (_name, suback) => {
      const h = await connected({ suback: () => null });
      h.client.subscribeTopic(FRAME, 0);
      h.client.subscribeTopic(REPORT, 0);
      h.broker.sendBytes(suback);
      h.broker.send({ cmd: 'suback', messageId: 2, granted: [0] });
      // The hook fires for the turned-down topic as well, so a `subscribed` call means that the
      // broker answered, not that it granted the subscription.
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
    // The unknown SUBACK leaves no trace, while the UNSUBACK reaches its hook with no topic to
    // name.
    expect(h.hooks).toEqual(['connected', 'unsubscribed undefined']);
  });

  describe.each([
    ['before open', async (o: HarnessOptions) => makeHarness({}, true, o), 'disconnected'],
    [
      'while connecting',
      async (o: HarnessOptions) => {
        const h = makeHarness({ tcp: () => 'hang' }, true, o);
        void h.client.open('', '');
        return h;
      },
      'connecting',
    ],
    [
      'after close',
      async (o: HarnessOptions) => {
        const h = await connected({}, true, o);
        h.client.close();
        return h;
      },
      'disconnected',
    ],
    [
      'during a reconnection',
      async (o: HarnessOptions) => {
        const h = await connected({ connack: (n) => (n === 1 ? 0 : null) }, true, o);
        // The clock is not moved after the drop, so the client is caught already in `connecting`,
        // before the next attempt has gone anywhere.
        h.broker.drop();
        return h;
      },
      'connecting',
    ],
    [
      'after TCP could not be opened',
      async (o: HarnessOptions) => {
        const h = makeHarness({ tcp: () => 'refuse' }, true, o);
        // The rejection handler is attached before the clock moves, because the refusal comes
        // during the advance and makes `open` reject. Awaiting first would stall, since the fake
        // clock drives the attempt.
        const opening = h.client.open('', '').catch(() => undefined);
        h.clock.advance(0);
        await opening;
        return h;
      },
      'faulted',
    ],
  ])('%s', (_name, make, state) => {
    it(`refuses to publish or subscribe, naming the state "${state}", and sends nothing`, async () => {
      let taken = 0;
      const h = await make({ client: { packetIds: { next: () => ++taken } } });
      const sentBefore = h.broker.sent.length;
      // A setup may already have sent packets or drawn identifiers, so both checks compare with
      // the counts taken just before the refused calls.
      const takenBefore = taken;
      for (const act of [
        () => h.client.publishBytes('vistrel/PET456/APP_IMAGEM', 0, ascii('15')),
        () => h.client.subscribeTopic(FRAME, 0),
      ]) {
        // If the call does not throw, `caught` stays undefined and the class check below fails, so
        // a silent success cannot pass.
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
      expect(taken).toBe(takenBefore);
    });
  });

  it.each(['vistrel/+/IMAGEM', 'vistrel/PET456/#', ''])(
    'rejects the topic "%s": publish throws, subscribe sends nothing',
    async (topic) => {
      const h = await connected();
      expect(() => h.client.publishBytes(topic, 0, ascii('15'))).toThrow(
        expect.objectContaining({ code: 'INVALID_TOPIC' }),
      );
      // Unlike publishing, subscribing to a bad topic returns normally, so a caller cannot take a
      // quiet return as proof that a SUBSCRIBE went out.
      expect(() => h.client.subscribeTopic(topic, 0)).not.toThrow();
      expect(h.broker.packets().map((p) => p.cmd)).toEqual(['connect']);
      // No identifier was taken: the next subscription gets the first.
      h.client.subscribeTopic(REPORT, 0);
      expect(h.broker.packets('subscribe')).toEqual([expect.objectContaining({ messageId: 1 })]);
    },
  );
});
