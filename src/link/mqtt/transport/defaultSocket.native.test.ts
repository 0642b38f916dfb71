/*
 * Drives the native socket adapter against a mocked react-native-tcp-socket, without any network.
 * The mock records each socket it creates, and open() pairs a new adapter with the newest record.
 * Tests then emit native events by hand and check what the adapter passes on in seen, or which
 * writes and teardowns reach the mock. A write stays unflushed until the test calls its done
 * callback.
 */
import { EventEmitter } from 'node:events';

import { defaultSocketFactory } from './defaultSocket.native';

// Mimics react-native-tcp-socket where it differs from node:net.
class MockTcpSocket extends EventEmitter {
  pending = true;
  destroyed = false;
  writes: { bytes: Uint8Array; done: () => void }[] = [];

  write(bytes: Uint8Array, _encoding: undefined, done: () => void): boolean {
    if (this.pending || this.destroyed) throw new Error('Socket is closed.');
    this.writes.push({ bytes, done });
    return true;
  }

  destroy(): this {
    this.destroyed = true;
    return this;
  }
}

/**
 * Jest hoists the mock factory above this line and lets it refer to outer variables only if their
 * names start with mock. The array is first touched when createConnection runs, after it has been
 * initialised.
 */
const mockCreated: { options: unknown; socket: MockTcpSocket }[] = [];

jest.mock('react-native-tcp-socket', () => ({
  __esModule: true,
  default: {
    createConnection(options: unknown, onConnect: () => void) {
      const socket = new MockTcpSocket();
      // Registered before the adapter adds listeners of its own, so the adapter already counts as
      // open when a test's connect listener runs.
      socket.once('connect', () => {
        socket.pending = false;
        onConnect();
      });
      mockCreated.push({ options, socket });
      return socket;
    },
  },
}));

function open() {
  const broker = defaultSocketFactory('broker.test', 1883);
  const native = mockCreated.at(-1)!.socket;
  const seen: unknown[] = [];
  broker.on('connect', () => seen.push('connect'));
  broker.on('data', (data) => seen.push(data));
  broker.on('error', (error) => seen.push(error));
  broker.on('close', () => seen.push('close'));
  return { broker, native, seen };
}

describe('native socket adapter', () => {
  it('dials host and port, drops writes while the socket is pending instead of throwing', () => {
    const { broker, native, seen } = open();
    expect(mockCreated.at(-1)?.options).toEqual({ host: 'broker.test', port: 1883 });
    expect(() => broker.write(Uint8Array.of(1))).not.toThrow();
    native.emit('connect');
    broker.write(Uint8Array.of(2));
    // Byte 1 was dropped rather than queued, so connecting does not send it late.
    expect(native.writes.map((w) => Array.from(w.bytes))).toEqual([[2]]);
    expect(seen).toEqual(['connect']);
  });

  it('passes data through as bytes, wraps string errors, and reports close without its argument', () => {
    const { native, seen } = open();
    native.emit('connect');
    native.emit('data', Buffer.of(0x20, 0x02, 0x00, 0x00));
    native.emit('error', 'connection reset');
    native.emit('close', new Error('connection reset'));
    expect(seen[1]).toBeInstanceOf(Uint8Array);
    expect(Array.from(seen[1] as Uint8Array)).toEqual([0x20, 0x02, 0x00, 0x00]);
    // Jest compares errors by message here, so this proves the string was wrapped with its text
    // kept.
    expect(seen[2]).toEqual(new Error('connection reset'));
    expect(seen[3]).toBe('close');
  });

  it('lets the last write flush before destroying, and never writes after destroy', () => {
    const { broker, native } = open();
    native.emit('connect');
    broker.write(Uint8Array.of(0xe0, 0x00));
    broker.destroy();
    // One write is still unflushed, so destroy() has only started the grace timer.
    expect(native.destroyed).toBe(false);
    expect(() => broker.write(Uint8Array.of(1))).not.toThrow();
    // Takes the unflushed count from 1 to 0, which tears the socket down without waiting for the
    // timer.
    native.writes[0]!.done();
    expect(native.destroyed).toBe(true);
    expect(native.writes).toHaveLength(1);
  });

  it('tears the socket down anyway when a write never completes', () => {
    // Has to come before destroy(), which schedules the teardown through the global setTimeout.
    jest.useFakeTimers();
    try {
      const { broker, native } = open();
      native.emit('connect');
      broker.write(Uint8Array.of(0xe0, 0x00));
      broker.destroy();
      // Equals the adapter's FLUSH_GRACE_MS. As done is never called, only the timer can destroy
      // the socket.
      jest.advanceTimersByTime(1000);
      expect(native.destroyed).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });

  it.each<['connect' | 'data' | 'close', unknown]>([
    ['connect', undefined],
    ['data', Buffer.of(0xd0, 0x00)],
    ['close', new Error('reset')],
  ])(
    'keeps a %s listener that throws from the bridge: an error once, then the socket goes',
    (event, arg) => {
      const broker = defaultSocketFactory('broker.test', 1883);
      const native = mockCreated.at(-1)!.socket;
      const errors: unknown[] = [];
      broker.on('error', (error) => errors.push(error));
      broker.on(event as 'connect', () => {
        throw new Error(`${event} listener failed`);
      });
      // The connect case emits its event below, where the throw is expected.
      if (event !== 'connect') native.emit('connect');
      expect(() => native.emit(event, arg)).not.toThrow();
      expect(errors).toEqual([new Error(`${event} listener failed`)]);
      expect(native.destroyed).toBe(true);
    },
  );
});
