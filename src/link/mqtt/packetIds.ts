import { DEFAULT_PACKET_ID_MAX } from './defaults';

/** Where a client takes the identifier of each subscription and publication. */
export interface PacketIdSource {
  next(): number;
}

/** Packet identifiers 1..max, then 1 again; 0 is not a valid identifier [MQTT-2.3.1-1]. */
export class PacketIdCounter implements PacketIdSource {
  private last = 0;

  constructor(private readonly max: number) {}

  next(): number {
    this.last = this.last >= this.max ? 1 : this.last + 1;
    return this.last;
  }
}

/** The counter of every client whose owner gives none: one for the whole process. */
export const processPacketIds = new PacketIdCounter(DEFAULT_PACKET_ID_MAX);
