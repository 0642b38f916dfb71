/*
 * Drives `open` by hand: each test scripts the broker's CONNACK answers (null means silence),
 * starts `open`, moves a fake clock, and then lets promise callbacks run with `settle`. Only after
 * that are the result, the client status and the broker's record of sockets and packets compared.
 * Where time has to pass before `open` can settle, its promise goes through a recorder instead of
 * being awaited, since awaiting it would block the test before the clock could move.
 */
import { BrokerClient } from './BrokerClient';
import { BrokerClientError } from './errors';
import { FakeClock } from './testing/fakeClock';
import { makeHarness, settle, testConnectPacket } from './testing/harness';

/**
 * Returns at once with an object that is filled in later, when the promise settles, so read it
 * only after `settle()`. Handling both outcomes here also keeps an expected rejection from
 * surfacing as an unhandled one.
 */
function outcome(promise: Promise<unknown>): {
  settled: boolean;
  value?: unknown;
  error?: unknown;
} {
  const state: { settled: boolean; value?: unknown; error?: unknown } = { settled: false };
  promise.then(
    (value) => Object.assign(state, { settled: true, value }),
    (error: unknown) => Object.assign(state, { settled: true, error }),
  );
  return state;
}

describe('BrokerClient connect request', () => {
  it('makes three attempts on new connections, 5 s apart, when no CONNACK comes', async () => {
    const { clock, broker, client } = makeHarness({ connack: () => null });
    const result = outcome(client.open('', ''));

    // The attempts start at 0, 5000 and 10,000 ms and each waits 5000 ms, so the last gives up at
    // 15,000. One millisecond earlier the promise must still be pending.
    clock.advance(14_999);
    await settle();
    expect(result.settled).toBe(false);
    expect(client.status.state).toBe('connecting');

    clock.advance(1);
    await settle();
    // Pairs of socket number and clock time: each CONNECT travels on a socket of its own.
    expect(broker.sentOf('connect').map((s) => [s.socket, s.at])).toEqual([
      [1, 0],
      [2, 5000],
      [3, 10_000],
    ]);
    expect(broker.sockets.every((s) => s.destroyed)).toBe(true);
    const error = result.error as BrokerClientError;
    expect(error).toBeInstanceOf(BrokerClientError);
    expect(error.code).toBe('ATTEMPTS_EXHAUSTED');
    expect(error.message).toBe(
      'connection not accepted after 3 attempts (no CONNACK in the last attempt)',
    );
    // With no CONNACK there is no code to give: the error leaves it undefined, while the status
    // holds null.
    expect(error.returnCode).toBeUndefined();
    expect(client.status).toEqual({ state: 'disconnected', returnCode: null, origin: 'none' });

    // A further minute would bring out a retry timer left behind.
    clock.advance(60_000);
    expect(broker.sockets).toHaveLength(3);
  });

  it('fails at once with the network error when TCP cannot be opened, making no further attempt', async () => {
    const { clock, broker, client } = makeHarness({ tcp: () => 'refuse' });
    const result = outcome(client.open('', ''));
    clock.advance(0);
    await settle();

    const error = result.error as BrokerClientError;
    expect(error.code).toBe('TRANSPORT');
    expect(error.message).toBe(
      'cannot connect to broker.test:1883: connect ECONNREFUSED 127.0.0.1:1883',
    );
    // A transport failure ends in 'faulted', unlike used-up attempts, which end in 'disconnected'.
    expect(client.status.state).toBe('faulted');
    clock.advance(60_000);
    expect(broker.sockets).toHaveLength(1);
    expect(broker.packets()).toEqual([]);
  });

  it('treats a socket factory that throws as a connection that cannot be opened', async () => {
    // Built without the harness because the factory itself has to throw, before there is any
    // socket that could report an error.
    const client = new BrokerClient('broker.test', {
      socketFactory: () => {
        throw new Error('no route to host');
      },
      timers: new FakeClock(),
    });
    // Needed to reach the factory: without a connect packet `open` rejects with USAGE instead.
    client.connectPacket = testConnectPacket();
    await expect(client.open('', '')).rejects.toMatchObject({
      code: 'TRANSPORT',
      message: 'cannot connect to broker.test:1883: no route to host',
    });
  });

  it.each([
    [1, 'unacceptable protocol version'],
    [2, 'identifier rejected'],
    [3, 'server unavailable'],
    [4, 'bad user name or password'],
    [5, 'not authorised'],
  ])(
    'goes to the next attempt at once after CONNACK code %i, then fails naming it',
    async (code, text) => {
      const { clock, broker, client } = makeHarness({ connack: () => code });
      const result = outcome(client.open('', ''));
      clock.advance(0);
      await settle();

      // All three at time 0: a refusal moves on immediately, whereas silence costs the full 5 s.
      expect(broker.sentOf('connect').map((s) => [s.socket, s.at])).toEqual([
        [1, 0],
        [2, 0],
        [3, 0],
      ]);
      const error = result.error as BrokerClientError;
      expect(error.code).toBe('ATTEMPTS_EXHAUSTED');
      expect(error.message).toBe(
        `connection not accepted after 3 attempts (last CONNACK return code ${code}: ${text})`,
      );
      expect(error.returnCode).toBe(code);
      expect(client.status).toEqual({ state: 'disconnected', returnCode: code, origin: 'none' });
      // The refused attempts must not leave their 5 s timeouts running.
      expect(clock.pending).toBe(0);
    },
  );

  it('reports the return code of the last attempt only', async () => {
    // Attempts 1 and 2 are refused with code 5 at time 0 and the third is silent until 5000. The
    // earlier 5 must not show up in the message or the status.
    const { clock, client } = makeHarness({ connack: (n) => (n === 3 ? null : 5) });
    const result = outcome(client.open('', ''));
    clock.advance(5000);
    await settle();
    expect((result.error as BrokerClientError).message).toBe(
      'connection not accepted after 3 attempts (no CONNACK in the last attempt)',
    );
    expect(client.status.returnCode).toBeNull();
  });

  it('connects on a later attempt and runs the connected hook before open completes', async () => {
    const { clock, broker, client, hooks } = makeHarness({ connack: (n) => (n === 1 ? null : 0) });
    let stateInHook: string | undefined;
    // Captures the status while the hook runs, which shows that it already reads 'connected' by
    // then.
    client.connectedHook = () => {
      stateInHook = client.status.state;
      hooks.push('connected');
    };
    const result = outcome(client.open('', ''));
    clock.advance(5000);
    // Checked before `settle()` on purpose: the hook has run inside the clock advance, while the
    // callbacks of the `open` promise have not.
    expect(hooks).toEqual(['connected']);
    expect(result.settled).toBe(false);
    await settle();

    expect(stateInHook).toBe('connected');
    expect(result.value).toEqual({ state: 'connected', returnCode: 0, origin: 'none' });
    expect(broker.sentOf('connect').map((s) => s.at)).toEqual([0, 5000]);
    // The silent first socket is given up; only the one that was accepted stays open.
    expect(broker.sockets[0]?.destroyed).toBe(true);
    expect(broker.sockets[1]?.destroyed).toBe(false);
  });

  it('does not reconnect when the connection drops before any CONNACK: that attempt fails', async () => {
    const { clock, broker, client } = makeHarness({ connack: () => null });
    const result = outcome(client.open('', ''));
    // Each pass lets one attempt connect and then cuts it, so three drops use up all three
    // attempts without the clock leaving 0.
    for (let i = 0; i < 3; i++) {
      clock.advance(0);
      broker.drop();
    }
    clock.advance(0);
    await settle();
    expect(broker.sentOf('connect')).toHaveLength(3);
    expect((result.error as BrokerClientError).code).toBe('ATTEMPTS_EXHAUSTED');
    clock.advance(60_000);
    expect(broker.sockets).toHaveLength(3);
  });

  it('ends an attempt on malformed bytes before the CONNACK and goes on with the next', async () => {
    const { clock, broker, client } = makeHarness({ connack: (n) => (n === 1 ? null : 0) });
    const result = outcome(client.open('', ''));
    clock.advance(0);
    // The scripted broker is silent on the first attempt, so these bytes are all the client
    // receives there. A valid CONNACK has a remaining length of 2.
    broker.sendBytes(Uint8Array.of(0x20, 0x03, 0x00, 0x00, 0x00)); // CONNACK with remaining length 3
    // Time stays at 0, so success here proves that the second attempt did not wait for the 5 s
    // timeout.
    clock.advance(0);
    await settle();
    expect(broker.sockets[0]?.destroyed).toBe(true);
    expect(result.value).toMatchObject({ state: 'connected' });
  });

  it('settles a pending open when closed, and makes no further attempt', async () => {
    const { clock, broker, client, hooks } = makeHarness({ connack: () => null });
    const result = outcome(client.open('', ''));
    // Falls inside the first attempt's 5 s wait, so a timeout is still pending when `close` is
    // called.
    clock.advance(2000);
    client.close();
    await settle();

    // Closing resolves the pending `open` with the final status instead of rejecting it, and
    // 'solicited' marks the end as the caller's own.
    expect(result.value).toEqual({ state: 'disconnected', returnCode: null, origin: 'solicited' });
    expect(hooks).toEqual(['disconnected']);
    expect(broker.packets('disconnect')).toEqual([]);
    expect(broker.current.destroyed).toBe(true);
    expect(clock.pending).toBe(0);
    clock.advance(60_000);
    expect(broker.sockets).toHaveLength(1);
  });

  it('rejects a second open while one is running, and open without a connect packet', async () => {
    const { client } = makeHarness({ tcp: () => 'hang' });
    // The hanging TCP connection keeps this first `open` pending for the rest of the test.
    void client.open('', '');
    await expect(client.open('', '')).rejects.toMatchObject({ code: 'USAGE' });

    // Takes a fresh client, because the first one is still opening and would reject with USAGE for
    // that reason instead.
    const bare = makeHarness().client;
    bare.connectPacket = undefined;
    await expect(bare.open('', '')).rejects.toMatchObject({ code: 'USAGE' });
  });
});
