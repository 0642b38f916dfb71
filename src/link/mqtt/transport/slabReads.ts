// Read buffers for the Node socket, whose delivered chunks must stay valid after later reads.
import { Buffer } from 'node:buffer';

const SLAB_BYTES = 1024 * 1024;
// The least room a read is offered; below it the rest of the slab is left unused.
const MIN_READ_BYTES = 64 * 1024;

/** Hands out fresh room for each read: the unused tail of the current slab, or a new slab. */
export class SlabReads {
  private slab: Buffer;
  private used = 0;

  constructor(
    private readonly slabBytes = SLAB_BYTES,
    private readonly minReadBytes = MIN_READ_BYTES,
  ) {
    this.slab = Buffer.allocUnsafe(slabBytes);
  }

  /** Room for the next read. */
  room(): Buffer {
    if (this.slab.length - this.used < this.minReadBytes) {
      // The old slab lives on only through chunks still held elsewhere.
      this.slab = Buffer.allocUnsafe(this.slabBytes);
      this.used = 0;
    }
    return this.slab.subarray(this.used);
  }

  /** The first `bytesRead` bytes of `room()` are filled; they are never handed out as room again. */
  filled(room: Buffer, bytesRead: number): Buffer {
    this.used += bytesRead;
    return room.subarray(0, bytesRead);
  }
}
