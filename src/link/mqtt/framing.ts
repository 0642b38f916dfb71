import { Buffer } from 'buffer';

import { protocolError, type BrokerClientError } from './errors';
import { SlabReads } from './transport/slabReads';

// Splits the byte stream into whole MQTT packets before any parsing, so that a packet
// declaring a huge length is skipped as it streams by instead of being buffered. The fixed
// header is read here once; what comes after it is the decoder's.
//
// A socket that can read into memory of the reader's choosing asks `room()` before each read. The
// framer then keeps the stream's packets one after another in slabs of fresh memory: a packet that
// a read cuts short gets its whole length reserved right where it began, the following reads land
// in that place, and the packet goes out as a view of it, neither assembled from pieces nor copied.

/** One whole packet and what its fixed header says [MQTT-2.2]. */
export interface Frame {
  /** The packet type, the high four bits of the first byte. */
  readonly type: number;
  /** The low four bits of the first byte. */
  readonly flags: number;
  /** Bytes of the fixed header: the first byte and one to four of remaining length. */
  readonly headerLength: number;
  readonly remainingLength: number;
  /** The whole packet, fixed header included. */
  readonly bytes: Uint8Array;
}

export interface FrameSink {
  /** One whole packet. Return false to stop reading the current chunk. */
  frame(frame: Frame): boolean;
  /** The stream cannot be read any further; nothing more is delivered. */
  malformed(error: BrokerClientError): void;
}

/** Checks a fixed header before its body is read; returns a reason to reject it. */
export type HeaderCheck = (type: number, remainingLength: number) => string | undefined;

type Mode = 'header' | 'body' | 'skip' | 'broken';

// Remaining length is at most four bytes of 7 bits each [MQTT-2.2.3].
const MAX_HEADER_BYTES = 5;
/** Room for the reads of a packet skipped unread: nobody ever sees those bytes. */
const SKIP_ROOM_BYTES = 64 * 1024;
const NO_BYTES = new Uint8Array(0);

export class PacketFramer {
  private mode: Mode = 'header';
  private readonly header = new Uint8Array(MAX_HEADER_BYTES);
  private headerFilled = 0;
  /** The packet being filled across chunks, and what its header said. */
  private body: Uint8Array = NO_BYTES;
  private bodyFilled = 0;
  private pendingHeaderLength = 0;
  private remaining = 0;
  private skipLeft = 0;
  /** Where reads into `room()` land, packet after packet. */
  private readonly reads = new SlabReads();
  private skipRoom: Uint8Array | undefined;

  constructor(
    private readonly maxRemainingLength: number,
    private readonly check: HeaderCheck,
  ) {}

  /**
   * Memory for the next read, owned by the framer from then on; `push` the chunk read into it. It
   * ends where the packet under way ends, so a read never runs past it into the next one.
   */
  room(): Uint8Array | undefined {
    switch (this.mode) {
      case 'header':
        return this.reads.room();
      case 'body': {
        const body = this.body;
        const at = body.byteOffset + this.bodyFilled;
        return new Uint8Array(body.buffer, at, body.length - this.bodyFilled);
      }
      case 'skip':
        this.skipRoom ??= new Uint8Array(SKIP_ROOM_BYTES);
        return this.skipRoom.subarray(0, Math.min(this.skipLeft, SKIP_ROOM_BYTES));
      case 'broken':
        return undefined;
    }
  }

  push(chunk: Uint8Array, sink: FrameSink): void {
    // A chunk read into room() in the header state is fresh memory of ours from now on.
    const inSlab = this.mode === 'header' && this.reads.claim(chunk);
    let i = 0;
    // Where the current header started in this chunk, or -1 if it began in an earlier one.
    let headerStart = this.headerFilled === 0 ? 0 : -1;
    while (i < chunk.length) {
      switch (this.mode) {
        case 'broken':
          return;
        case 'skip': {
          const n = Math.min(this.skipLeft, chunk.length - i);
          i += n;
          this.skipLeft -= n;
          if (this.skipLeft === 0) this.mode = 'header';
          headerStart = i;
          break;
        }
        case 'body': {
          const body = this.body;
          const n = Math.min(body.length - this.bodyFilled, chunk.length - i);
          // A chunk read into room() is in its place already.
          const inPlace =
            chunk.buffer === body.buffer &&
            chunk.byteOffset + i === body.byteOffset + this.bodyFilled;
          if (!inPlace) {
            // A plain view: subarray of a Buffer goes through its species constructor on every chunk.
            const part =
              n === chunk.length ? chunk : new Uint8Array(chunk.buffer, chunk.byteOffset + i, n);
            body.set(part, this.bodyFilled);
          }
          this.bodyFilled += n;
          i += n;
          headerStart = i;
          if (this.bodyFilled === this.body.length && !this.completeBody(sink)) return;
          break;
        }
        case 'header': {
          if (this.headerFilled === 0) headerStart = i;
          const byte = chunk[i++] as number;
          this.header[this.headerFilled++] = byte;
          if (this.headerFilled === 1 || (byte & 0x80) !== 0) {
            if (this.headerFilled === MAX_HEADER_BYTES) {
              this.fail(sink, 'remaining length longer than four bytes');
              return;
            }
            break;
          }
          const headerLength = this.headerFilled;
          const remaining = remainingLength(this.header, headerLength);
          const first = this.header[0] as number;
          this.headerFilled = 0;
          const rejection = this.check(first >> 4, remaining);
          if (rejection !== undefined) {
            this.fail(sink, rejection);
            return;
          }
          if (remaining > this.maxRemainingLength) {
            this.skipLeft = remaining;
            this.mode = 'skip';
            break;
          }
          if (headerStart >= 0 && chunk.length - i >= remaining) {
            // Whole packet inside this chunk: hand out a view, no copy.
            const end = i + remaining;
            const bytes = chunk.subarray(headerStart, end);
            i = end;
            if (!sink.frame(frameOf(first, headerLength, remaining, bytes))) return;
            break;
          }
          this.pendingHeaderLength = headerLength;
          if (inSlab && headerStart >= 0) {
            // The packet's start ends this chunk: its place grows to its length, for the reads to come.
            this.body = this.reads.extend(chunk, headerStart, headerLength + remaining);
            this.bodyFilled = chunk.length - headerStart;
            this.remaining = remaining;
            this.mode = 'body';
            return;
          }
          // Every byte is overwritten before use, so skip zero-filling a frame-sized buffer.
          this.body = Buffer.allocUnsafe(headerLength + remaining);
          this.body.set(this.header.subarray(0, headerLength));
          this.bodyFilled = headerLength;
          this.remaining = remaining;
          this.mode = 'body';
          // A header split across chunks with no body: complete now, not on the next chunk.
          if (remaining === 0 && !this.completeBody(sink)) return;
          break;
        }
      }
    }
  }

  /** Hands on the packet filled across chunks; returns what the sink said. */
  private completeBody(sink: FrameSink): boolean {
    this.mode = 'header';
    const bytes = this.body;
    this.body = NO_BYTES;
    return sink.frame(frameOf(bytes[0] as number, this.pendingHeaderLength, this.remaining, bytes));
  }

  private fail(sink: FrameSink, reason: string): void {
    this.mode = 'broken';
    sink.malformed(protocolError(reason));
  }
}

/** The remaining length held in `bytes[1..headerLength)`, the fixed header after its first byte. */
function remainingLength(bytes: Uint8Array, headerLength: number): number {
  let value = 0;
  let multiplier = 1;
  for (let k = 1; k < headerLength; k++) {
    value += ((bytes[k] as number) & 0x7f) * multiplier;
    multiplier *= 128;
  }
  return value;
}

function frameOf(
  first: number,
  headerLength: number,
  remainingLength: number,
  bytes: Uint8Array,
): Frame {
  return { type: first >> 4, flags: first & 0x0f, headerLength, remainingLength, bytes };
}
