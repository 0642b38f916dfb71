// Encoding and decoding through mqtt-packet, plus the checks it leaves out.
import { Buffer } from 'buffer';
import { generate, parser, type Packet } from 'mqtt-packet';

import { PROTOCOL_LEVEL, PROTOCOL_NAME } from '../wire';
import { remainingLength } from './framing';
import type { ConnectPacket } from './types';

export type { Packet };

const PACKET_TYPE_NAMES: Record<number, string> = {
  2: 'CONNACK',
  3: 'PUBLISH',
  4: 'PUBACK',
  5: 'PUBREC',
  6: 'PUBREL',
  7: 'PUBCOMP',
  9: 'SUBACK',
  11: 'UNSUBACK',
  13: 'PINGRESP',
};

// Remaining lengths fixed by MQTT 3.1.1 for packets a server may send; mqtt-packet accepts others.
const FIXED_REMAINING_LENGTH: Record<number, number> = {
  2: 2, // [MQTT-3.2.1] CONNACK
  4: 2,
  5: 2,
  6: 2,
  7: 2,
  11: 2,
  13: 0, // [MQTT-3.13.1] PINGRESP
};

/** Rejects packet types a server never sends to a client, and impossible fixed lengths. */
export function checkBrokerHeader(firstByte: number, remainingLength: number): string | undefined {
  const type = firstByte >> 4;
  const name = PACKET_TYPE_NAMES[type];
  if (name === undefined) return `unexpected packet type ${type} from broker`;
  const fixed = FIXED_REMAINING_LENGTH[type];
  if (fixed !== undefined && remainingLength !== fixed) {
    return `${name} with remaining length ${remainingLength}`;
  }
  return undefined;
}

/** A UTF-8 decoder that throws on malformed input and keeps a BOM, or undefined if the engine has none. */
function strictUtf8Decoder(): TextDecoder | undefined {
  if (typeof TextDecoder !== 'function') return undefined;
  try {
    const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    try {
      decoder.decode(Uint8Array.of(0x80));
    } catch {
      return decoder;
    }
    return undefined; // accepts a lone continuation byte: not strict
  } catch {
    return undefined;
  }
}

// Topic names must be well-formed UTF-8 [MQTT-1.5.3-1]. A fatal decoder refuses what a lenient one
// would quietly turn into U+FFFD; a leading U+FEFF is kept as part of the name [MQTT-1.5.3-3].
const topicDecoder = strictUtf8Decoder();

/** Bytes of the fixed header: the first byte and one to four of remaining length [MQTT-2.2.3]. */
function fixedHeaderLength(bytes: Uint8Array): number {
  let at = 1;
  while (at < 4 && at < bytes.length && ((bytes[at] as number) & 0x80) !== 0) at++;
  return at + 1;
}

// Frames come again and again on the same topic: keeping the last name read spares decoding it anew.
let lastTopicBytes = new Uint8Array(0);
let lastTopic = '';

/** The topic name whose two-byte length is at `at`; throws if it is cut short or malformed. */
function readTopic(bytes: Uint8Array, at: number, decoder: TextDecoder): string {
  if (at + 2 > bytes.length) throw new Error('Cannot parse topic');
  const start = at + 2;
  const length = ((bytes[at] as number) << 8) | (bytes[at + 1] as number);
  if (start + length > bytes.length) throw new Error('Cannot parse topic');
  if (length === lastTopicBytes.length && sameBytes(bytes, start, lastTopicBytes)) return lastTopic;
  let topic: string;
  try {
    topic = decoder.decode(bytes.subarray(start, start + length));
  } catch {
    throw new Error('topic is not valid UTF-8');
  }
  if (topic.includes('\u0000')) throw new Error('topic contains U+0000'); // [MQTT-1.5.3-2]
  // A copy: Buffer's slice would be a view of memory the caller owns.
  lastTopicBytes = new Uint8Array(bytes.subarray(start, start + length));
  lastTopic = topic;
  return topic;
}

function sameBytes(bytes: Uint8Array, start: number, expected: Uint8Array): boolean {
  for (let k = 0; k < expected.length; k++) {
    if (bytes[start + k] !== expected[k]) return false;
  }
  return true;
}

/**
 * A QoS 0 PUBLISH decoded without mqtt-packet, or undefined for any other packet.
 *
 * Camera frames arrive as QoS 0 PUBLISH packets of tens to hundreds of KB, several a second; going
 * through the generic parser costs the phone noticeable CPU per frame. This reads the one shape
 * that matters directly and hands out the payload as a view of `bytes`, without copying it.
 * Gives the same packet as mqtt-packet does, and throws where it would report an error.
 */
export function decodeQos0Publish(bytes: Uint8Array): Packet | undefined {
  const first = bytes[0];
  // Type 3 with both QoS bits clear; DUP and RETAIN may be anything.
  if (first === undefined || (first & 0xf6) !== 0x30 || topicDecoder === undefined) {
    return undefined;
  }
  const headerLength = fixedHeaderLength(bytes);
  // The framer hands over exactly one packet; anything else is not ours to guess at.
  if (
    headerLength > bytes.length ||
    headerLength + remainingLength(bytes, headerLength) !== bytes.length
  ) {
    throw new Error('incomplete packet');
  }
  const topic = readTopic(bytes, headerLength, topicDecoder);
  const payloadStart =
    headerLength +
    2 +
    (((bytes[headerLength] as number) << 8) | (bytes[headerLength + 1] as number));
  return {
    cmd: 'publish',
    retain: (first & 0x01) !== 0,
    qos: 0,
    dup: (first & 0x08) !== 0,
    length: bytes.length - headerLength,
    topic,
    payload: asBuffer(bytes).subarray(payloadStart),
  };
}

/** Parses whole packets, one per call; one decoder per connection. */
export class PacketDecoder {
  private readonly parser = parser({ protocolVersion: PROTOCOL_LEVEL });
  private parsed: Packet | undefined;
  private error: Error | undefined;
  private readonly qos0FastPath: boolean;

  /** `qos0FastPath: false` sends every packet through mqtt-packet; tests compare the two. */
  constructor(options: { qos0FastPath?: boolean } = {}) {
    this.qos0FastPath = options.qos0FastPath ?? true;
    this.parser.on('packet', (packet: Packet) => {
      this.parsed = packet;
    });
    // With a listener attached the parser reports errors instead of throwing them.
    this.parser.on('error', (error: Error) => {
      this.error = error;
    });
  }

  /** Decodes one whole packet; throws on malformed bytes. */
  decode(bytes: Uint8Array): Packet {
    if (this.qos0FastPath) {
      const publish = decodeQos0Publish(bytes);
      if (publish !== undefined) return publish;
    }
    this.parsed = undefined;
    this.error = undefined;
    this.parser.parse(asBuffer(bytes));
    if (this.error !== undefined) throw this.error;
    const packet = this.parsed as Packet | undefined;
    if (packet === undefined) throw new Error('incomplete packet');
    // mqtt-packet reads topic names leniently; hold every PUBLISH to the same rule as the fast path.
    if (packet.cmd === 'publish' && topicDecoder !== undefined) {
      readTopic(bytes, fixedHeaderLength(bytes), topicDecoder);
    }
    return packet;
  }
}

export function encode(packet: Packet): Uint8Array {
  return generate(packet, { protocolVersion: PROTOCOL_LEVEL });
}

/** A Buffer view of the same memory; mqtt-packet wants Buffers, sockets may hand plain Uint8Arrays. */
export function asBuffer(bytes: Uint8Array): Buffer {
  return Buffer.isBuffer(bytes)
    ? bytes
    : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

export interface ConnectFields extends ConnectPacket {
  keepAliveSeconds: number;
  userName: string;
  password: string;
}

/** CONNECT for MQTT 3.1.1; empty credentials leave both flags clear [MQTT-3.1.2-18, MQTT-3.1.2-20]. */
export function encodeConnect(fields: ConnectFields): Uint8Array {
  // A password needs the user name flag [MQTT-3.1.2-22], so a lone password brings an empty user name.
  const credentials =
    fields.userName === '' && fields.password === ''
      ? {}
      : {
          username: fields.userName,
          ...(fields.password === '' ? {} : { password: Buffer.from(fields.password, 'utf8') }),
        };
  return encode({
    cmd: 'connect',
    protocolId: PROTOCOL_NAME,
    protocolVersion: PROTOCOL_LEVEL,
    clientId: fields.clientId,
    clean: fields.clean,
    keepalive: fields.keepAliveSeconds,
    will: {
      topic: fields.will.topic,
      payload: asBuffer(fields.will.payload),
      qos: fields.will.qos,
      retain: fields.will.retain,
    },
    ...credentials,
  });
}

export const PINGREQ_BYTES = encode({ cmd: 'pingreq' });
export const DISCONNECT_BYTES = encode({ cmd: 'disconnect' });

/** A topic name for PUBLISH: not empty and without wildcards [MQTT-4.7.3-1, MQTT-3.3.2-2]. */
export function isPlainTopic(topic: string): boolean {
  return topic.length > 0 && !topic.includes('+') && !topic.includes('#');
}
