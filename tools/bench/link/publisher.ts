// The link benchmark's publisher: a raw MQTT socket that sends frames as fast as the broker takes
// them, bounded by a byte budget and a time limit, then the end marker.
import { randomBytes } from 'node:crypto';
import net from 'node:net';

import { generate } from 'mqtt-packet';

import { LOOPBACK } from '../../network';
import { END_MARKER, connectPacket, publishPacket } from './wire';

/** Bytes of payload per run, and a time limit per run, keep the whole benchmark near a minute. */
export const RUN_BYTES = 192 * 1024 * 1024;
export const RUN_TIME_LIMIT_MS = 6000;

/** Base64 text of random bytes, exactly `size` bytes long, like a camera frame. */
function framePayload(size: number): Buffer {
  const text = randomBytes(Math.ceil((size * 3) / 4) + 3).toString('base64');
  return Buffer.from(text.slice(0, size), 'latin1');
}

/** A raw MQTT publisher: CONNECT, wait for CONNACK, then write as fast as the socket drains. */
export async function publish(
  port: number,
  topic: string,
  size: number,
): Promise<{ sent: number; elapsedMs: number }> {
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
  const count = Math.max(1, Math.floor(RUN_BYTES / size));
  const started = performance.now();
  let sent = 0;
  while (sent < count && performance.now() - started < RUN_TIME_LIMIT_MS) {
    const more = socket.write(packets[sent % packets.length]!);
    sent++;
    if (!more) await new Promise((resolve) => socket.once('drain', resolve));
  }
  const elapsedMs = performance.now() - started;
  socket.write(publishPacket(topic, END_MARKER));
  socket.write(generate({ cmd: 'disconnect' } as Parameters<typeof generate>[0]));
  socket.end();
  return { sent, elapsedMs };
}
