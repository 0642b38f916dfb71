// Outgoing packets through mqtt-packet's generator, for MQTT 3.1.1 only.
import { Buffer } from 'buffer';
import { generate, writeToStream, type Packet } from 'mqtt-packet';

import { BrokerClientError } from './errors';
import { badPacketId } from './packetIds';

export type { Packet };

/** This client speaks MQTT 3.1.1: protocol name "MQTT", level 4 [MQTT-3.1.2-1, MQTT-3.1.2-2]. */
export const PROTOCOL_NAME = 'MQTT';
export const PROTOCOL_LEVEL = 4;

// Otherwise the first packet builds a cache of 65,536 two-byte Buffers, one per packet id, which
// costs a phone's browser tens of milliseconds at start; this client sends a handful of packets.
writeToStream.cacheNumbers = false;

/** The packet's bytes; throws a USAGE error for a packet identifier MQTT does not allow. */
export function encode(packet: Packet): Uint8Array {
  // mqtt-packet writes 0 as it is and throws a bare RangeError for what does not fit two bytes.
  const bad = badPacketId(packet);
  if (bad !== undefined) {
    throw new BrokerClientError(
      'USAGE',
      `${packet.cmd.toUpperCase()} with packet identifier ${String(bad.messageId)}`,
    );
  }
  return generate(packet, { protocolVersion: PROTOCOL_LEVEL });
}

/** A Buffer view of the same memory; mqtt-packet wants Buffers, sockets may hand plain Uint8Arrays. */
export function asBuffer(bytes: Uint8Array): Buffer {
  if (Buffer.isBuffer(bytes)) return bytes;
  // Socket bytes never sit in shared memory; the buffer package's types know of no other kind.
  return Buffer.from(bytes.buffer as ArrayBuffer, bytes.byteOffset, bytes.byteLength);
}

export const PINGREQ_BYTES = encode({ cmd: 'pingreq' });
export const DISCONNECT_BYTES = encode({ cmd: 'disconnect' });
