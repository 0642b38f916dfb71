// The Node socket reads into shared slabs; what it has delivered must never change afterwards,
// since the framer hands packets on as views of the delivered chunks.
import { randomBytes } from 'node:crypto';
import net from 'node:net';

import { generate } from 'mqtt-packet';

import { Connection } from '../connection';
import type { Packet } from '../encoding';
import { defaultSocketFactory } from './defaultSocket';

// Real sockets, megabytes of data and a pause after each chunk may need more than Jest's default
// of five seconds.
jest.setTimeout(20_000);

/** A server that writes `chunks` to the first client, with a pause between them, then closes. */
async function serveOnce(chunks: Buffer[]): Promise<{ port: number; close: () => Promise<void> }> {
  const server = net.createServer((socket) => {
    void (async () => {
      for (const chunk of chunks) {
        // A false return means the socket's buffer is full, so the loop waits for drain instead of
        // piling up the remaining chunks in memory.
        if (!socket.write(chunk)) await new Promise((resolve) => socket.once('drain', resolve));
        // Separate reads on the client, so that it fills several slabs.
        await new Promise((resolve) => setTimeout(resolve, 1));
      }
      // Ends the stream after the queued data, so the client's close event marks that everything
      // was sent.
      socket.end();
    })();
  });
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    port,
    // The callback waits for open connections to end, so tests let the client close before they
    // await this.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

describe('defaultSocketFactory', () => {
  it('delivers every byte in order, and earlier chunks stay intact', async () => {
    // More than several slabs' worth, in pieces of varied sizes.
    const pieces = [1, 70_000, 3, 1_048_576, 200_000, 65_536, 5, 1_500_000, 999].map((n) =>
      randomBytes(n),
    );
    const sent = Buffer.concat(pieces);
    const server = await serveOnce(pieces);
    const chunks: Uint8Array[] = [];
    const socket = defaultSocketFactory('127.0.0.1', server.port);
    const events: string[] = [];
    socket.on('connect', () => events.push('connect'));
    // Keeps the delivered chunk itself, not a copy, so that a later read overwriting its memory
    // would show in the final comparison.
    socket.on('data', (data) => chunks.push(data));
    socket.on('error', (error) => events.push(`error ${error.message}`));
    // Rest parameters capture whatever close passes on. node:net's own close event carries a
    // boolean, and the empty array expected below shows that it is withheld.
    const closed = new Promise<unknown[]>((resolve) =>
      socket.on('close', (...args: unknown[]) => resolve(args)),
    );
    expect(await closed).toEqual([]);
    await server.close();

    expect(events).toEqual(['connect']);
    // With a single chunk there would be no later read to damage an earlier one, and the
    // comparison below would prove less.
    expect(chunks.length).toBeGreaterThan(1);
    expect(Buffer.concat(chunks).equals(sent)).toBe(true);
  });

  it('reports a refused connection as an error, then close', async () => {
    const server = await serveOnce([]);
    const { port } = server;
    // Listening and then closing yields a port that was free a moment ago and now has no listener,
    // so the dial is refused.
    await server.close();
    const socket = defaultSocketFactory('127.0.0.1', port);
    const events: string[] = [];
    socket.on('connect', () => events.push('connect'));
    socket.on('error', () => events.push('error'));
    await new Promise<void>((resolve) =>
      socket.on('close', () => {
        events.push('close');
        resolve();
      }),
    );
    expect(events).toEqual(['error', 'close']);
  });

  it('keeps a data listener that throws from the read callback: error, then close', async () => {
    // The second chunk gives the listener a chance to be called again after it has thrown.
    const server = await serveOnce([Buffer.of(0xd0, 0x00), Buffer.of(0xd0, 0x00)]);
    const socket = defaultSocketFactory('127.0.0.1', server.port);
    const events: string[] = [];
    socket.on('data', () => {
      events.push('data');
      throw new Error('handler failed');
    });
    socket.on('error', (error) => events.push(`error ${error.message}`));
    await new Promise<void>((resolve) => socket.on('close', () => resolve()));
    await server.close();
    // A single data entry shows that nothing was delivered after the throw, and the error carries
    // the listener's own message.
    expect(events).toEqual(['data', 'error handler failed']);
  });

  it('keeps the payloads it delivered unchanged while later frames arrive', async () => {
    const sizes = [40 * 1024, 150 * 1024, 10, 600 * 1024, 150 * 1024, 3, 40 * 1024];
    // The seven sizes repeat over 30 messages, so message 9 takes sizes[2], 10 bytes. Together
    // they come to about 4 MiB, mixing tiny frames with ones that span many reads.
    const payloads = Array.from({ length: 30 }, (_, i) => randomBytes(sizes[i % sizes.length]!));
    const packets = payloads.map((payload, i) =>
      generate({
        cmd: 'publish',
        topic: `t/${i}`,
        payload,
        qos: 0,
        retain: false,
        dup: false,
      } as Parameters<typeof generate>[0]),
    );
    const server = await serveOnce(packets);
    const received: { topic: string; payload: Uint8Array }[] = [];
    await new Promise<void>((resolve, reject) => {
      // Both failure callbacks reject, so a failed dial or a throwing handler ends the test at
      // once instead of leaving it to time out.
      new Connection(defaultSocketFactory, '127.0.0.1', server.port, 8 * 1024 * 1024, {
        opened: () => undefined,
        openFailed: reject,
        threw: reject,
        heard: () => undefined,
        packet: (packet: Packet) => {
          if (packet.cmd === 'publish') {
            // The payload is stored uncopied, since a copy made here would hide any later change
            // to the delivered memory.
            received.push({ topic: packet.topic, payload: packet.payload as Uint8Array });
          }
        },
        // The server ends the connection after its last packet, so losing it means the stream is
        // complete.
        lost: () => resolve(),
      });
    });
    await server.close();

    // Checks count and order first, so that each index below pairs a message with the payload it
    // was sent with.
    expect(received.map((m) => m.topic)).toEqual(payloads.map((_, i) => `t/${i}`));
    for (const [i, message] of received.entries()) {
      expect(Buffer.from(message.payload).equals(payloads[i]!)).toBe(true);
    }
  });
});
