import { DEFAULT_PACKET_ID_MAX } from './defaults';
import type { Packet } from './encoding';

/** The largest packet identifier: it is two bytes on the wire [MQTT-2.3.1]. */
export const MAX_PACKET_ID = 65535;

/** Where a client takes the identifier of each subscription and publication. */
export interface PacketIdSource {
  next(): number;
}

/** Whether `value` can be a packet identifier: a whole number from 1 to 65535 [MQTT-2.3.1-1]. */
export function isPacketId(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= 1 && (value as number) <= MAX_PACKET_ID;
}

/**
 * Whether a packet of this kind and QoS must carry a packet identifier [MQTT-2.3.1]: PUBLISH above
 * QoS 0, its acknowledgements, SUBSCRIBE, UNSUBSCRIBE and theirs.
 */
function carriesPacketId(packet: Packet): boolean {
  switch (packet.cmd) {
    case 'publish':
      return packet.qos > 0;
    case 'puback':
    case 'pubrec':
    case 'pubrel':
    case 'pubcomp':
    case 'subscribe':
    case 'suback':
    case 'unsubscribe':
    case 'unsuback':
      return true;
    default:
      return false;
  }
}

/** The identifier a packet carries, if the packet must carry one and it is not a valid one. */
export function badPacketId(packet: Packet): { messageId: unknown } | undefined {
  if (!carriesPacketId(packet)) return undefined;
  const messageId = 'messageId' in packet ? packet.messageId : undefined;
  return isPacketId(messageId) ? undefined : { messageId };
}

/** Packet identifiers 1..max, then 1 again; 0 is not a valid identifier [MQTT-2.3.1-1]. */
export class PacketIdCounter implements PacketIdSource {
  private last = 0;

  constructor(private readonly max: number) {
    if (!isPacketId(max)) throw new RangeError(`packet identifiers cannot run up to ${max}`);
  }

  next(): number {
    this.last = this.last >= this.max ? 1 : this.last + 1;
    return this.last;
  }
}

/** The counter of every client whose owner gives none: one for the whole process. */
export const processPacketIds = new PacketIdCounter(DEFAULT_PACKET_ID_MAX);
