import { PACKET_ID_MAX } from '../wire';

/** Packet identifiers 1..PACKET_ID_MAX, then 1 again; 0 is not a valid identifier [MQTT-2.3.1-1]. */
export class PacketIdCounter {
  private lastId = 0;

  next(): number {
    this.lastId = this.lastId >= PACKET_ID_MAX ? 1 : this.lastId + 1;
    return this.lastId;
  }

  /** The identifier handed out most recently; 0 before the first. */
  get last(): number {
    return this.lastId;
  }

  /** Test seam: make the next identifier `last + 1` (or 1 after PACKET_ID_MAX). */
  setLastForTesting(last: number): void {
    this.lastId = last;
  }
}

// One counter for the whole process, shared by every client, subscription and publication.
export const processPacketIds = new PacketIdCounter();
