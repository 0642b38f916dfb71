/*
 * Checks how the client recovers from a lost connection: when it tries again, what it sends on the
 * new socket and what its hooks and status show meanwhile. Tests script the fake broker's TCP and
 * CONNACK answers by attempt number, counted from 1 with the opening attempt included, cause a
 * loss and move the fake clock. The first retry comes at once, and an attempt that fails holds a 5
 * s slot before the next. Losses come from a dropped socket, from malformed bytes or from an
 * exception during CONNACK handling.
 */
import type { Packet } from 'mqtt-packet';

import { connected, makeHarness, settle, type Harness } from './testing/harness';

const A = 'vistrel/PET456/IMAGEM';
const B = 'vistrel/PET456/CONEXAO';
const C = 'vistrel/PET456/OTHER';

/**
 * Flattens the topics in sending order, so a comparison catches duplicates and wrong order as well
 * as absent topics.
 */
function subscribeTopics(packets: Packet[]): string[] {
  return packets.flatMap((p) => (p.cmd === 'subscribe' ? p.subscriptions.map((s) => s.topic) : []));
}

function sentOnSocket(h: Harness, socket: number): Packet[] {
  return h.broker.sent.filter((s) => s.socket === socket).map((s) => s.packet);
}

describe('BrokerClient automatic reconnection', () => {
  it('reconnects with the same CONNECT after a loss, silently, hook before resubscription', async () => {
    const h = await connected();
    h.client.subscribeTopic(A, 0);
    h.client.subscribeTopic(B, 0);
    // Lets the broker's SUBACKs arrive, so both topics are confirmed before the loss.
    h.clock.advance(0);
    const subscribesBeforeLoss = h.broker.sentOf('subscribe').length;
    let subscribesWhenHookRan = -1;
    h.client.connectedHook = () => {
      subscribesWhenHookRan = h.broker.sentOf('subscribe').length;
      // The camera link subscribes again from its hook; the held topics must send nothing.
      h.client.subscribeTopic(A, 0);
      h.client.subscribeTopic(B, 0);
      h.hooks.push('connected');
    };

    expect(h.client.lastLoss).toBeUndefined();
    h.broker.drop();
    expect(h.client.status).toEqual({
      state: 'connecting',
      returnCode: null,
      origin: 'unsolicited',
    });
    expect(h.client.lastLoss).toMatchObject({
      code: 'TRANSPORT',
      message: 'connection closed by the broker',
    });
    h.clock.advance(0);

    const connects = h.broker.sentOf('connect');
    expect(connects).toHaveLength(2);
    // Compared as raw bytes, so a change in any field of the CONNECT would fail here.
    expect(connects[1]?.bytes).toEqual(connects[0]?.bytes);
    expect(h.client.status).toEqual({ state: 'connected', returnCode: 0, origin: 'unsolicited' });
    // Equal counts mean the hook ran before the resubscription. In the other order the hook would
    // have seen two more SUBSCRIBE packets.
    expect(subscribesWhenHookRan).toBe(subscribesBeforeLoss);
    // Each topic appears once although the hook asked for both again, because topics already held
    // are not sent a second time.
    expect(subscribeTopics(sentOnSocket(h, 2))).toEqual([A, B]);
    expect(h.hooks.filter((x) => x === 'disconnected')).toEqual([]);
    expect(h.reported).toEqual([]);
    expect(h.broker.sockets[0]?.destroyed).toBe(true);
  });

  it('resubscribes confirmed topics in confirmation order, then pending ones, with new identifiers', async () => {
    // The broker confirms nothing by itself here, so the test can choose the order: B first, then
    // A, with C left pending.
    const h = await connected({ suback: () => null });
    h.client.subscribeTopic(A, 0);
    h.client.subscribeTopic(B, 0);
    h.client.subscribeTopic(C, 0);
    const [subA, subB] = h.broker.packets('subscribe') as { messageId: number }[];
    h.broker.send({ cmd: 'suback', messageId: subB!.messageId, granted: [0] });
    h.broker.send({ cmd: 'suback', messageId: subA!.messageId, granted: [0] });
    const firstIds = h.broker.packets('subscribe').map((p) => p.messageId ?? 0);

    h.broker.drop();
    h.clock.advance(0);

    const again = sentOnSocket(h, 2).filter((p) => p.cmd === 'subscribe');
    // B leads because it was confirmed first, although A was subscribed first. C follows as the
    // pending one.
    expect(subscribeTopics(again)).toEqual([B, A, C]);
    for (const p of again) expect(firstIds).not.toContain(p.messageId);
    // The re-sent pending subscription is confirmed by its new identifier.
    h.broker.send({ cmd: 'suback', messageId: again[2]!.messageId!, granted: [0] });
    expect(h.hooks.at(-1)).toBe(`subscribed ${C}`);
  });

  it('counts a TCP failure as an attempt that still takes its 5 s slot, and cycles on without pause', async () => {
    // Attempt 1 opens the session, attempts 2 to 5 are refused at TCP level and attempt 6 is
    // accepted. With the loss at 1 s and 5 s slots, the sixth socket is created at 21 s.
    const h = await connected({ tcp: (n) => (n === 1 || n >= 6 ? 'accept' : 'refuse') });
    h.clock.advance(1000);
    h.broker.drop();
    h.clock.advance(30_000);

    expect(h.broker.sockets.map((s) => s.createdAt)).toEqual([
      0, 1000, 6000, 11_000, 16_000, 21_000,
    ]);
    expect(h.client.status.state).toBe('connected');
    expect(h.reported).toEqual([]);
    expect(h.hooks.filter((x) => x === 'disconnected')).toEqual([]);
  });

  it('keeps cycling every 5 s while the broker never answers', async () => {
    const h = await connected({ connack: (n) => (n === 1 ? 0 : null) });
    h.broker.drop();
    // Stops 1 ms before the attempt due at 40 s. The two zeros in the list are the opening CONNECT
    // and the immediate first retry.
    h.clock.advance(39_999);
    expect(h.broker.sentOf('connect').map((s) => s.at)).toEqual([
      0, 0, 5000, 10_000, 15_000, 20_000, 25_000, 30_000, 35_000,
    ]);
    expect(h.client.status.state).toBe('connecting');
  });

  it('waits out the slot after each refusal: at most 12 CONNECT in 60 s, then recovers and resubscribes', async () => {
    let refusing = true;
    const h = await connected({ connack: (n) => (n === 1 || !refusing ? 0 : 3) });
    h.client.subscribeTopic(A, 0);
    h.client.subscribeTopic(B, 0);
    h.clock.advance(0);
    const lossAt = h.clock.now;
    h.broker.drop();
    // A window of 60 s from the loss on; the attempt at exactly +60 s opens the next window.
    h.clock.advance(59_999);

    const reconnects = h.broker.sentOf('connect').slice(1);
    expect(reconnects.length).toBeLessThanOrEqual(12);
    expect(reconnects.length).toBeGreaterThanOrEqual(11);
    // After `slice(1)`, index `i` of the shortened list points at the preceding attempt in the
    // full one, so each gap is measured between neighbours.
    reconnects
      .slice(1)
      .forEach((s, i) => expect(s.at - reconnects[i]!.at).toBeGreaterThanOrEqual(5000));
    expect(reconnects[0]?.at).toBe(lossAt);
    // Between a refusal and the next attempt the status reads `disconnected` with the broker's
    // code, although the session is still being recovered. The disconnected hook stays silent
    // throughout.
    expect(h.client.status).toMatchObject({ state: 'disconnected', returnCode: 3 });
    expect(h.reported).toEqual([]);

    refusing = false;
    // The clock stood 1 ms before the end of the 60 s window, so this step reaches 65 s after the
    // loss and takes in the next attempt.
    h.clock.advance(5001);
    expect(h.client.status.state).toBe('connected');
    const lastSocket = h.broker.current.number;
    expect(subscribeTopics(sentOnSocket(h, lastSocket))).toEqual([A, B]);
    expect(h.hooks.filter((x) => x === 'disconnected')).toEqual([]);
  });

  it('tells the status hook of each change of state, and says when it is reconnecting', async () => {
    const h = makeHarness({ connack: (n) => (n === 2 ? 3 : 0) });
    const seen: string[] = [];
    // Set before `open`, so the first `connecting` is recorded too. Reading `reconnecting` inside
    // the hook shows that the flag is already up to date when the hook runs.
    h.client.statusHook = (status) =>
      seen.push(`${status.state}${h.client.reconnecting ? ' (reconnecting)' : ''}`);
    const opening = h.client.open('', '');
    h.clock.advance(0);
    await opening;
    expect(h.client.reconnecting).toBe(false);
    h.broker.drop();
    // The retry at 0 is refused with code 3, and the one after its slot, at 5 s, is accepted.
    h.clock.advance(5000);
    h.client.close();
    expect(seen).toEqual([
      'connecting',
      'connected',
      'connecting (reconnecting)',
      'disconnected (reconnecting)', // the refused attempt waits out its slot
      'connecting (reconnecting)',
      'connected',
      'disconnecting',
      'disconnected',
    ]);
  });

  it('stops reconnecting when closed during a cycle', async () => {
    const h = await connected({ connack: (n) => (n === 1 ? 0 : null) });
    h.broker.drop();
    // 2 s into the slot of the second retry, which went out at 5 s, so an attempt is still open
    // when the client is closed.
    h.clock.advance(7000);
    h.client.close();
    expect(h.client.status).toEqual({
      state: 'disconnected',
      returnCode: null,
      origin: 'solicited',
    });
    expect(h.hooks).toEqual(['connected', 'disconnected']);
    const sockets = h.broker.sockets.length;
    // Long enough for a dozen further slots. An unchanged socket count and no pending timer show
    // that the cycle has ended.
    h.clock.advance(60_000);
    expect(h.broker.sockets).toHaveLength(sockets);
    expect(h.clock.pending).toBe(0);
  });

  it('ends the session on a loss when automatic reconnection is off', async () => {
    const h = await connected({}, false);
    h.broker.drop();
    h.clock.advance(60_000);
    expect(h.broker.sockets).toHaveLength(1);
    expect(h.client.status).toEqual({
      state: 'disconnected',
      returnCode: 0,
      origin: 'unsolicited',
    });
    expect(h.hooks).toEqual(['connected', 'disconnected']);
  });

  it('without resubscription, forgets held topics so the hook subscribes afresh', async () => {
    const h = await connected();
    h.client.resubscribeAfterReconnect = false;
    h.client.subscribeTopic(A, 0);
    h.client.connectedHook = () => h.client.subscribeTopic(B, 0);
    h.broker.drop();
    h.clock.advance(0);
    // A was held before the loss, so its absence shows that the client resent nothing itself. B
    // comes from the hook.
    expect(subscribeTopics(sentOnSocket(h, 2))).toEqual([B]);
  });

  // Each case: the bad bytes, and the protocol error the client keeps as the cause of the loss.
  it.each([
    [
      'a remaining length longer than four bytes',
      [0x30, 0xff, 0xff, 0xff, 0xff, 0x01],
      'remaining length longer than four bytes',
    ],
    ['a PINGRESP with remaining length 1', [0xd0, 0x01, 0x00], 'PINGRESP with remaining length 1'],
    ['a CONNACK with remaining length 0', [0x20, 0x00], 'CONNACK with remaining length 0'],
    ['a second CONNACK', [0x20, 0x02, 0x00, 0x00], 'unexpected CONNACK after CONNACK'],
    [
      'a SUBSCRIBE from the broker',
      [0x82, 0x06, 0x00, 0x01, 0x00, 0x01, 0x61, 0x00],
      'unexpected packet type 8 from broker',
    ],
    ['reserved packet type 0', [0x00, 0x00], 'unexpected packet type 0 from broker'],
    ['reserved packet type 15', [0xf0, 0x00], 'unexpected packet type 15 from broker'],
    ['a PUBLISH with both QoS bits set', [0x36, 0x03, 0x00, 0x01, 0x61], /QoS/i],
    ['a PUBLISH whose topic runs past the packet', [0x30, 0x02, 0x00, 0x05], 'Cannot parse topic'],
    ['a SUBACK with an invalid return code', [0x90, 0x03, 0x00, 0x01, 0x07], /granted|qos/i],
  ])('treats %s as a loss of the connection and reconnects', async (_name, bytes, cause) => {
    const h = await connected();
    const received: string[] = [];
    h.client.incoming.listen((batch) => received.push(batch[0]!.topic));
    // A good packet in the same chunk, after the bad bytes, must not be acted on.
    const trailing = [0x30, 0x03, 0x00, 0x01, 0x7a];
    // The parse error must stay inside the client: it becomes the cause of the loss and does not
    // escape from the data handler that delivered the bytes.
    expect(() => h.broker.sendBytes(Uint8Array.from([...bytes, ...trailing]))).not.toThrow();
    expect(h.broker.sockets[0]?.destroyed).toBe(true);
    expect(received).toEqual([]);
    expect(h.client.lastLoss).toMatchObject({ name: 'BrokerClientError', code: 'PROTOCOL' });
    // `toMatch` takes a string as a substring and a regular expression as a pattern, so both kinds
    // of cause in the table work here.
    expect(h.client.lastLoss?.message).toMatch(cause);
    h.clock.advance(0);
    await settle();
    expect(h.broker.sockets).toHaveLength(2);
    expect(h.client.status.state).toBe('connected');
    expect(h.reported).toEqual([]);
  });

  it('ends a connection whose CONNACK handling throws, reports it once, and goes on with the next', async () => {
    // An identifier source that fails once, while the subscriptions are sent again on a CONNACK.
    let fail = false;
    let last = 0;
    const h = await connected({}, true, {
      client: {
        packetIds: {
          next: () => {
            if (fail) {
              fail = false;
              throw new Error('no identifier');
            }
            return ++last;
          },
        },
      },
    });
    h.client.subscribeTopic(A, 0);
    h.clock.advance(0);
    // Armed only after the first subscription has its identifier, so the next draw, made while
    // resubscribing on the second connection's CONNACK, is the one that throws.
    fail = true;
    h.broker.drop();
    expect(() => h.clock.advance(0)).not.toThrow();
    expect(h.reported).toEqual([new Error('no identifier')]);
    expect(h.broker.sockets[1]?.destroyed).toBe(true);
    expect(h.client.lastLoss?.code).toBe('PROTOCOL');
    // The cycle that follows resubscribes on a connection of its own.
    h.clock.advance(0);
    expect(h.client.status.state).toBe('connected');
    // A is still held after the resubscription that threw, so the third connection sends it.
    expect(subscribeTopics(sentOnSocket(h, 3))).toEqual([A]);
    expect(h.reported).toHaveLength(1);
  });
});
