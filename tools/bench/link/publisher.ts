// The link benchmark's publisher: a raw MQTT socket that sends frames as fast as the broker takes
// them, bounded by a byte budget and a time limit, with markers between the phases.
import { randomBytes } from 'node:crypto';
import net from 'node:net';

import { generate } from 'mqtt-packet';

import { LOOPBACK } from '../../network';
import { connectPacket, publishPacket } from './wire';

/**
 * Bytes of payload, and a time limit, for the frames that warm the subscribers up (compiled code,
 * grown heaps) and for the measured run after them; the whole benchmark stays near a minute.
 */
export const WARMUP_BYTES = 256 * 1024 * 1024;
export const WARMUP_TIME_LIMIT_MS = 3000;
export const RUN_BYTES = 768 * 1024 * 1024;
export const RUN_TIME_LIMIT_MS = 6000;

/** Base64 text of random bytes, exactly `size` bytes long, like a camera frame. */
function framePayload(size: number): Buffer {
  const text = randomBytes(Math.ceil((size * 3) / 4) + 3).toString('base64');
  return Buffer.from(text.slice(0, size), 'latin1');
}

export interface Publisher {
  /** Sends frames until `bytes` of payload or `timeLimitMs` are spent. */
  frames(bytes: number, timeLimitMs: number): Promise<{ sent: number; elapsedMs: number }>;
  /** One PUBLISH with `text` as its payload. */
  marker(text: string): void;
  /** DISCONNECT, then the end of the stream. */
  close(): void;
}

/** A raw MQTT publisher: CONNECT and wait for CONNACK; it writes as fast as the socket drains. */
export async function openPublisher(port: number, topic: string, size: number): Promise<Publisher> {
  const socket = net.createConnection({ host: LOOPBACK, port });
  socket.setNoDelay(true);
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  const connack = new Promise<void>((resolve) => socket.once('data', () => resolve()));
  socket.write(connectPacket(`bench-publisher-${process.pid}`));
  await connack;

  // A few different frames, so nothing along the way can get away with caching one.
  const packets = Array.from({ length: 4 }, () => publishPacket(topic, framePayload(size)));
  return {
    async frames(bytes, timeLimitMs) {
      const count = Math.max(1, Math.floor(bytes / size));
      const started = performance.now();
      let sent = 0;
      while (sent < count && performance.now() - started < timeLimitMs) {
        const more = socket.write(packets[sent % packets.length]!);
        sent++;
        if (!more) await new Promise((resolve) => socket.once('drain', resolve));
      }
      return { sent, elapsedMs: performance.now() - started };
    },
    marker(text) {
      socket.write(publishPacket(topic, text));
    },
    close() {
      socket.write(generate({ cmd: 'disconnect' } as Parameters<typeof generate>[0]));
      socket.end();
    },
  };
}
