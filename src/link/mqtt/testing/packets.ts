// Packet bytes for tests, built with mqtt-packet's generator except where the exact bytes are the
// point, and the reading back of what a client wrote.
import { generate, parser, type Packet } from 'mqtt-packet';

import { PacketFramer, type Frame } from '../framing';
import type { QoS } from '../types';

export function ascii(text: string): Uint8Array {
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

/** An MQTT UTF-8 string: two bytes of length, then the UTF-8 bytes [MQTT-1.5.3]. */
export function mqttString(text: string): number[] {
  const bytes = [...Buffer.from(text, 'utf8')];
  return [bytes.length >> 8, bytes.length & 0xff, ...bytes];
}

export function packetBytes(packet: Packet): Uint8Array {
  return Uint8Array.from(generate(packet));
}

export function publishPacket(
  topic: string,
  payload: string | Uint8Array,
  options: { qos?: QoS; dup?: boolean; retain?: boolean; messageId?: number } = {},
): Uint8Array {
  const qos = options.qos ?? 0;
  return packetBytes({
    cmd: 'publish',
    topic,
    payload: typeof payload === 'string' ? Buffer.from(payload, 'latin1') : Buffer.from(payload),
    qos,
    dup: options.dup ?? false,
    retain: options.retain ?? false,
    ...(qos > 0 ? { messageId: options.messageId ?? 42 } : {}),
  });
}

/** A fixed header with a one-byte remaining length, then `body`: for bytes a generator cannot make. */
export function raw(first: number, body: number[]): Uint8Array {
  return Uint8Array.of(first, body.length, ...body);
}

/** The exact CONNECT of a camera session: clean session, will QoS 0, no login, keep alive 30 s. */
export function cameraConnect(clientId: string, willTopic: string): Uint8Array {
  const body = [
    ...mqttString('MQTT'),
    0x04, // MQTT 3.1.1
    0x06, // clean session + will, will QoS 0, no retain, no user name or password
    0x00,
    0x1e, // keep alive 30 s
    ...mqttString(clientId),
    ...mqttString(willTopic),
    ...mqttString('App Offline'),
  ];
  return Uint8Array.from([0x10, body.length, ...body]);
}

/** The one packet in `bytes`, read by mqtt-packet; throws on anything else. */
export function parseOne(bytes: Uint8Array): Packet {
  const p = parser({ protocolVersion: 4 });
  const packets: Packet[] = [];
  p.on('packet', (packet: Packet) => packets.push(packet));
  p.on('error', (error: Error) => {
    throw error;
  });
  p.parse(Buffer.from(bytes));
  if (packets.length !== 1) throw new Error(`expected one packet, got ${packets.length}`);
  return packets[0] as Packet;
}

/** The whole packets of a byte stream, each with its fixed header, read by our framer. */
export function framesOf(bytes: Uint8Array): Frame[] {
  const frames: Frame[] = [];
  new PacketFramer(Number.MAX_SAFE_INTEGER, () => undefined).push(bytes, {
    frame: (frame) => {
      frames.push(frame);
      return true;
    },
    malformed: (error) => {
      throw error;
    },
  });
  return frames;
}

/** The frame of exactly one packet. */
export function frameOf(bytes: Uint8Array): Frame {
  const frames = framesOf(bytes);
  const [frame] = frames;
  if (frame === undefined || frames.length !== 1 || frame.bytes.length !== bytes.length) {
    throw new Error('expected exactly one whole packet');
  }
  return frame;
}
