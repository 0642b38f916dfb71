// Encoding and decoding through mqtt-packet, plus the checks it leaves out.
import { Buffer } from 'buffer';
import { generate, parser, type Packet } from 'mqtt-packet';

import { PROTOCOL_LEVEL, PROTOCOL_NAME } from '../wire';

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

/** Parses whole packets, one per call; one decoder per connection. */
export class PacketDecoder {
  private readonly parser = parser({ protocolVersion: PROTOCOL_LEVEL });
  private parsed: Packet | undefined;
  private error: Error | undefined;

  constructor() {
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
    this.parsed = undefined;
    this.error = undefined;
    this.parser.parse(asBuffer(bytes));
    if (this.error !== undefined) throw this.error;
    if (this.parsed === undefined) throw new Error('incomplete packet');
    return this.parsed;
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

export interface ConnectFields {
  clientId: string;
  clean: boolean;
  keepAliveSeconds: number;
  will: { topic: string; payload: Uint8Array; qos: 0 | 1 | 2; retain: boolean };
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
