/*
 * Drives a client against a fake broker on a fake clock to pin down what happens when a ping gets
 * no answer. Times are milliseconds since the connect request at 0: the clock's ping goes out at
 * 30 s and the answer window closes 10 s later. Tests usually take a subscribed session, move the
 * clock to absolute times through `at`, then read the broker's record of sockets and packets. A
 * silent session is dropped and, with reconnection on, replaced within the same instant, so the
 * socket count betrays a loss that the final state hides.
 */
import type { Packet } from 'mqtt-packet';

import { connected, type Harness } from './testing/harness';
import { publishPacket } from './testing/packets';

const FRAME = 'vistrel/PET456/IMAGEM';
const REPORT = 'vistrel/PET456/CONEXAO';
const PINGRESP = Uint8Array.of(0xd0, 0x00);

/** Connected at 0 with both topics confirmed, as the camera link leaves a session. */
async function subscribedSession(reconnect = true): Promise<Harness> {
  const h = await connected({}, reconnect);
  h.client.subscribeTopic(FRAME, 0);
  h.client.subscribeTopic(REPORT, 0);
  h.clock.advance(0);
  return h;
}

/**
 * Turns an absolute time into the relative step the clock takes, so calls within one test must
 * come in ascending order of `ms`.
 */
function at(h: Harness, ms: number, action: () => void): void {
  h.clock.advance(ms - h.clock.now);
  action();
}

/**
 * Sockets are numbered from 1 here, while `broker.sockets` is an array indexed from 0: socket 2 is
 * `sockets[1]`.
 */
function sentOn(h: Harness, socket: number): Packet['cmd'][] {
  return h.broker.sent.filter((s) => s.socket === socket).map((s) => s.packet.cmd);
}

describe('BrokerClient answer window after a ping', () => {
  it.each<[string, number, (h: Harness) => void, boolean]>([
    ['a PINGRESP at 9.9 s keeps the session', 39_900, (h) => h.broker.sendBytes(PINGRESP), true],
    [
      'any packet counts as an answer',
      39_900,
      (h) => h.broker.sendBytes(publishPacket(FRAME, 'x')),
      true,
    ],
    [
      'so does the first byte of a packet still on its way',
      31_000,
      (h) => h.broker.sendBytes(publishPacket(FRAME, 'x'.repeat(500)).subarray(0, 1)),
      true,
    ],
    [
      'a packet just before the ping is no answer',
      29_999,
      (h) => h.broker.sendBytes(publishPacket(FRAME, 'x')),
      false,
    ],
    ['silence ends the connection', 39_999, () => undefined, false],
  ])('%s', async (_name, when, answer, kept) => {
    const h = await subscribedSession();
    at(h, when, () => answer(h));
    h.clock.advance(40_000 - h.clock.now);
    expect(h.broker.sentOf('pingreq').map((p) => p.at)).toEqual([30_000]);
    // The state is `connected` either way, because the replacement connection is already up at 40
    // s. A second socket is the evidence that the first was given up.
    expect(h.broker.sockets).toHaveLength(kept ? 1 : 2);
    expect(h.client.status.state).toBe('connected');
  });

  it('takes the road of a dropped connection: no DISCONNECT, same CONNECT, resubscription, same ping clock', async () => {
    const h = await subscribedSession();
    const statuses: string[] = [];
    h.client.statusHook = (status) => statuses.push(`${h.clock.now} ${status.state}`);
    // Covers two full rounds: ping at 30 s, loss at 40 s, ping at 60 s on the second socket, loss
    // at 70 s. The third socket is therefore open when the checks run.
    h.clock.advance(70_000);

    const [first, second] = h.broker.sockets;
    expect(first?.destroyed).toBe(true);
    expect(sentOn(h, 1)).toEqual(['connect', 'subscribe', 'subscribe', 'pingreq']);
    expect(statuses).toEqual([
      '40000 connecting',
      '40000 connected',
      '70000 connecting',
      '70000 connected',
    ]);
    expect(h.client.lastLoss).toMatchObject({
      code: 'SILENT',
      message: 'no answer from the broker within 10000 ms of a ping',
    });
    const connects = h.broker.sentOf('connect');
    expect(connects.map((c) => c.at)).toEqual([0, 40_000, 70_000]);
    expect(connects[1]?.bytes).toEqual(connects[0]?.bytes);
    expect(
      h.broker
        .sentOf('subscribe')
        .flatMap((s) =>
          s.socket === 2 && s.packet.cmd === 'subscribe' ? [s.packet.subscriptions[0]?.topic] : [],
        ),
    ).toEqual([FRAME, REPORT]);
    // The ping clock runs on from the connect request, and the new connection is held to it too.
    expect(h.broker.sentOf('pingreq').map((p) => [p.socket, p.at])).toEqual([
      [1, 30_000],
      [2, 60_000],
    ]);
    expect(second?.destroyed).toBe(true);
    expect(h.broker.sockets).toHaveLength(3);
    expect(h.client.status.origin).toBe('unsolicited');
    expect(h.hooks.filter((x) => x === 'disconnected')).toEqual([]);
    expect(h.reported).toEqual([]);
  });

  it('without automatic reconnection the silent session ends as a dropped one does', async () => {
    const h = await subscribedSession(false);
    h.clock.advance(40_000);
    expect(h.client.status).toEqual({
      state: 'disconnected',
      returnCode: 0,
      origin: 'unsolicited',
    });
    expect(h.hooks.at(-1)).toBe('disconnected');
    // Neither the ping clock nor an answer deadline may outlive the session.
    expect(h.clock.pending).toBe(0);
  });

  it('a solicited disconnect inside the window cancels it', async () => {
    const h = await subscribedSession();
    // 5 s into the window opened by the ping at 30 s. The advance below runs to 95 s, well past
    // the deadline at 40 s, which would show up as a second socket or a second hook call.
    at(h, 35_000, () => h.client.close());
    expect(h.clock.pending).toBe(0);
    h.clock.advance(60_000);
    expect(h.broker.sockets).toHaveLength(1);
    expect(h.hooks.filter((x) => x === 'disconnected')).toHaveLength(1);
    expect(h.client.status.origin).toBe('solicited');
  });

  it('a ping while not connected opens no window', async () => {
    // The first reconnection attempt goes unanswered, the second is accepted at 33 s.
    const h = await connected({ connack: (n) => (n === 2 ? null : 0) });
    at(h, 28_000, () => h.broker.drop());
    // The clock's ping at 30 s and this one find the session reconnecting.
    at(h, 31_000, () => h.client.checkAlive());
    // Stops 1 ms short of the clock's ping at 60 s. A window wrongly opened at 30 s or 31 s would
    // have run out by 41 s and cost the third connection, giving a fourth socket.
    h.clock.advance(59_999 - h.clock.now);
    expect(h.broker.sentOf('pingreq')).toEqual([]);
    expect(h.broker.sentOf('connect').map((c) => c.at)).toEqual([0, 28_000, 33_000]);
    expect(h.broker.sockets).toHaveLength(3);
    expect(h.client.status.state).toBe('connected');
  });

  it('checkAlive pings at once with the same window, and leaves the ping clock alone', async () => {
    const h = await subscribedSession();
    at(h, 12_000, () => h.client.checkAlive());
    // Answers the ping of 12 s inside its window, which would have closed at 22 s.
    at(h, 21_000, () => h.broker.sendBytes(PINGRESP));
    // Checked again just before the clock's ping: the earlier deadline holds.
    at(h, 25_000, () => h.client.checkAlive());
    h.clock.advance(40_000 - h.clock.now);
    expect(h.broker.sentOf('pingreq').map((p) => [p.socket, p.at])).toEqual([
      [1, 12_000],
      [1, 25_000],
      [1, 30_000],
    ]);
    // The ping at 25 s set the deadline to 35 s, and the clock's ping at 30 s did not push it to
    // 40 s. Otherwise repeated checks could keep a dead connection alive.
    expect(h.broker.sentOf('connect').map((c) => c.at)).toEqual([0, 35_000]);
  });

  it('pingAnswerMs 0 turns the rule off: a broker that never answers keeps its session', async () => {
    const h = await connected({}, true, { client: { pingAnswerMs: 0 } });
    h.client.checkAlive();
    h.clock.advance(200_000);
    // One ping from `checkAlive` at 0 and six from the clock, at 30, 60, 90, 120, 150 and 180 s.
    expect(h.broker.sentOf('pingreq')).toHaveLength(7);
    expect(h.broker.sockets).toHaveLength(1);
    expect(h.client.status.state).toBe('connected');
  });
});
