// Read buffers for a socket whose delivered chunks must stay valid after later reads.
import { Buffer } from 'buffer';

const SLAB_BYTES = 1024 * 1024;
// The least room a read is offered; below it the rest of the slab is left unused.
const MIN_READ_BYTES = 64 * 1024;

/**
 * Hands out fresh room for each read: the unused tail of the current slab, or a new slab. Memory
 * once handed out is never offered again, so views of it stay valid for as long as anyone holds them.
 */
export class SlabReads {
  // Made on the first read, so that a reader that never reads this way costs nothing.
  private slab: Buffer | undefined;
  private used = 0;

  constructor(
    private readonly slabBytes = SLAB_BYTES,
    private readonly minReadBytes = MIN_READ_BYTES,
  ) {}

  /** Room for the next read. */
  room(): Uint8Array {
    let slab = this.slab;
    if (slab === undefined || slab.length - this.used < this.minReadBytes) {
      // The old slab lives on only through chunks still held elsewhere.
      slab = this.newSlab(this.slabBytes);
    }
    return slab.subarray(this.used);
  }

  /** The first `bytesRead` bytes of `room()` are filled; they are never handed out as room again. */
  filled(room: Uint8Array, bytesRead: number): Uint8Array {
    this.used += bytesRead;
    return room.subarray(0, bytesRead);
  }

  /** Whether `chunk` is what was read into the latest `room()`; if so, it is handed out as by `filled`. */
  claim(chunk: Uint8Array): boolean {
    const slab = this.slab;
    if (slab === undefined || chunk.buffer !== slab.buffer) return false;
    if (chunk.byteOffset !== slab.byteOffset + this.used) return false;
    this.used += chunk.length;
    return true;
  }

  /**
   * Memory for `length` bytes whose first ones are `chunk[start..]`, the end of the chunk claimed
   * last: their place in the slab grown to `length` when it fits, so that the rest can be read
   * right after them, else a new slab with them copied to its start.
   */
  extend(chunk: Uint8Array, start: number, length: number): Uint8Array {
    let slab = this.slab!;
    let at = chunk.byteOffset - slab.byteOffset + start;
    if (at + length > slab.length) {
      const first = new Uint8Array(chunk.buffer, chunk.byteOffset + start, chunk.length - start);
      slab = this.newSlab(Math.max(this.slabBytes, length));
      slab.set(first);
      at = 0;
    }
    this.used = at + length;
    return new Uint8Array(slab.buffer, slab.byteOffset + at, length);
  }

  private newSlab(bytes: number): Buffer {
    this.slab = Buffer.allocUnsafe(bytes);
    this.used = 0;
    return this.slab;
  }
}
