// What a handler throws while a socket event is handled stays in the connection: it is reported
// once, the connection ends, and nothing reaches the socket's callback.
import { Connection, type ConnectionEvents } from './connection';
import type { BrokerClientError } from './errors';
import { FakeBroker } from './testing/fakeBroker';
import { FakeClock } from './testing/fakeClock';
import { packetBytes, publishPacket } from './testing/packets';

type Step = 'opened' | 'heard' | 'packet' | 'lost';

/** A connection whose `throwsIn` handler runs `fault`, which throws. */
function rig(throwsIn: Step, fault: (connection: Connection) => void) {
  const clock = new FakeClock();
  const broker = new FakeBroker(clock);
  const calls: string[] = [];
  const threw: unknown[] = [];
  const losses: BrokerClientError[] = [];
  // The step is recorded before the fault runs, so `calls` also lists the one that threw.
  // `connection` is assigned further down, so no fault may run before the constructor has
  // returned.
  const maybeThrow = (step: Step) => {
    calls.push(step);
    if (step === throwsIn) fault(connection);
  };
  const events: ConnectionEvents = {
    opened: () => maybeThrow('opened'),
    openFailed: (error) => calls.push(`openFailed ${error.message}`),
    heard: () => maybeThrow('heard'),
    packet: () => maybeThrow('packet'),
    lost: (cause) => {
      losses.push(cause);
      maybeThrow('lost');
    },
    threw: (error) => threw.push(error),
  };
  const connection: Connection = new Connection(broker.factory, 'broker.test', 1883, 4096, events);
  // The tests emit data straight after this, and `onData` drops bytes until the stage is 'open',
  // so the socket has to connect here. With 'opened' the fault fires in this call, before a test
  // emits anything.
  clock.advance(0);
  return { broker, socket: broker.current, calls, threw, losses };
}

const boom = new Error('boom');

// `onConnect` sets the stage to 'open' before it calls the handler, so even a throwing open
// handler ends in a PROTOCOL loss, not in `openFailed`. The string case shows that `threw` gets
// the raw value; `toError` wraps it only for the loss.
it.each<[string, Step, unknown]>([
  ['the open handler throws', 'opened', boom],
  ['the handler of incoming bytes throws', 'heard', boom],
  ['a packet handler throws', 'packet', boom],
  ['a packet handler throws something that is not an Error', 'packet', 'a string'],
])('%s: reported once, the connection ends', (_name, step, thrown) => {
  const { socket, calls, threw, losses } = rig(step, () => {
    throw thrown;
  });
  expect(() => {
    socket.emit('data', Uint8Array.of(0xd0, 0x00));
    socket.emit('data', publishPacket('t', 'x'));
  }).not.toThrow();
  expect(threw).toEqual([thrown]);
  expect(socket.destroyed).toBe(true);
  expect(losses.map((l) => l.code)).toEqual(['PROTOCOL']);
  // Nothing read after the throw: the second chunk found the connection ended.
  expect(calls.filter((c) => c === 'packet').length).toBeLessThanOrEqual(1);
});

// `encode` refuses -1 before `write` is entered, so the error climbs through the frame sink to
// `guarded`: `threw` gets the USAGE error itself, `lost` a PROTOCOL error made around it.
it('an encoder that throws while a packet is answered ends the connection', () => {
  // The answer a handler would build from a broken identifier.
  const { socket, threw, losses } = rig('packet', (connection) =>
    connection.send({ cmd: 'puback', messageId: -1 }),
  );
  socket.emit('data', packetBytes({ cmd: 'pingresp' }));
  expect(threw).toEqual([expect.objectContaining({ code: 'USAGE' })]);
  expect(losses.map((l) => l.code)).toEqual(['PROTOCOL']);
  expect(socket.destroyed).toBe(true);
});

// `fail` marks the stage 'ended' before it calls `lost`, so the second `fail`, made by `guarded`
// after the throw, returns at once. The one loss keeps the TRANSPORT code of the close.
it('a loss handler that throws on close is reported, and the close goes no further', () => {
  const { socket, threw, losses } = rig('lost', () => {
    throw boom;
  });
  expect(() => socket.emit('close')).not.toThrow();
  expect(threw).toEqual([boom]);
  expect(losses.map((l) => l.code)).toEqual(['TRANSPORT']);
  expect(() => socket.emit('error', new Error('late'))).not.toThrow();
  expect(losses).toHaveLength(1);
});
