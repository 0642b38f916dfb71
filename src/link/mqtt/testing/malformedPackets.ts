// Malformed packets a broker may send: above all those whose identifier is missing, cut to one byte
// or zero, for every packet type that carries one. Hand-made bytes, since no generator makes them.
import { mqttString, raw } from './packets';

export type IdShape = 'absent' | 'one byte' | 'zero';
export const ID_SHAPES: readonly IdShape[] = ['absent', 'one byte', 'zero'];

/** The first byte of each packet type that carries an identifier, with its required flags. */
export const ID_CARRIERS = {
  'PUBLISH QoS 1': 0x32,
  'PUBLISH QoS 2': 0x34,
  PUBACK: 0x40,
  PUBREC: 0x50,
  PUBREL: 0x62,
  PUBCOMP: 0x70,
  SUBACK: 0x90,
  UNSUBACK: 0xb0,
} as const;
export type IdCarrier = keyof typeof ID_CARRIERS;

const ID_BYTES: Record<IdShape, (oneByte: number) => number[]> = {
  absent: () => [],
  'one byte': (oneByte) => [oneByte],
  zero: () => [0x00, 0x00],
};

/**
 * The packet with its identifier in `shape`. A PUBLISH carries `topic` and, after a two-byte
 * identifier, `payload`; a SUBACK after one its return code.
 */
export function packetWithId(
  carrier: IdCarrier,
  shape: IdShape,
  { topic = 'vistrel/PET456/CONEXAO', payload = [] as number[], oneByte = 0x05 } = {},
): Uint8Array {
  const first = ID_CARRIERS[carrier];
  const id = ID_BYTES[shape](oneByte);
  const whole = shape === 'zero';
  let body: number[] = id;
  if (carrier.startsWith('PUBLISH'))
    body = [...mqttString(topic), ...id, ...(whole ? payload : [])];
  else if (carrier === 'SUBACK' && whole) body = [...id, 0x00];
  // Kept within a one-byte remaining length.
  if (body.length > 127) throw new Error('packetWithId makes packets of at most 127 bytes');
  return Uint8Array.of(first, body.length, ...body);
}

/** Every carrier in every shape, named "PUBACK, one byte". */
export const PACKET_ID_CASES: readonly { name: string; bytes: Uint8Array }[] = Object.keys(
  ID_CARRIERS,
).flatMap((carrier) =>
  ID_SHAPES.map((shape) => ({
    name: `${carrier}, identifier ${shape}`,
    bytes: packetWithId(carrier as IdCarrier, shape),
  })),
);

/**
 * The named cases a client must survive: every identifier shape, and QoS 0 PUBLISH packets broken
 * where the client's own QoS 0 reader, not mqtt-packet, finds the fault.
 */
export const MALFORMED_CASES: readonly { name: string; bytes: Uint8Array }[] = [
  ...PACKET_ID_CASES,
  { name: 'QoS 0 PUBLISH, topic length cut short', bytes: raw(0x30, [0x00]) },
  { name: 'QoS 0 PUBLISH, topic beyond the packet', bytes: raw(0x30, [0x00, 0x09, 0x61]) },
  { name: 'QoS 0 PUBLISH, topic of invalid UTF-8', bytes: raw(0x30, [0x00, 0x02, 0x61, 0xff]) },
];
