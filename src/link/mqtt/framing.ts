import { Buffer } from 'buffer';

// Splits the byte stream into whole MQTT packets before any parsing, so that a packet
// declaring a huge length is skipped as it streams by instead of being buffered.

export interface FrameSink {
  /** One whole packet, fixed header included. Return false to stop reading the current chunk. */
  packet(bytes: Uint8Array): boolean;
  /** The stream cannot be read any further; nothing more is delivered. */
  malformed(reason: string): void;
}

/** Checks a fixed header before its body is read; returns a reason to reject it. */
export type HeaderCheck = (firstByte: number, remainingLength: number) => string | undefined;

type Mode = 'header' | 'body' | 'skip' | 'broken';

// Remaining length is at most four bytes of 7 bits each [MQTT-2.2.3].
const MAX_HEADER_BYTES = 5;

/** The remaining length held in `bytes[1..headerLength)`, the fixed header after its first byte. */
export function remainingLength(bytes: Uint8Array, headerLength: number): number {
  let value = 0;
  let multiplier = 1;
  for (let k = 1; k < headerLength; k++) {
    value += ((bytes[k] as number) & 0x7f) * multiplier;
    multiplier *= 128;
  }
  return value;
}

export class PacketFramer {
  private mode: Mode = 'header';
  private readonly header = new Uint8Array(MAX_HEADER_BYTES);
  private headerLength = 0;
  private body: Uint8Array = new Uint8Array(0);
  private bodyFilled = 0;
  private skipLeft = 0;
  private skipped = 0;

  constructor(
    private readonly maxRemainingLength: number,
    private readonly check: HeaderCheck,
  ) {}

  /** Packets skipped so far because they declared more than the limit. */
  get skippedPackets(): number {
    return this.skipped;
  }

  push(chunk: Uint8Array, sink: FrameSink): void {
    let i = 0;
    // Where the current header started in this chunk, or -1 if it began in an earlier one.
    let headerStart = this.headerLength === 0 ? 0 : -1;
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
          const n = Math.min(this.body.length - this.bodyFilled, chunk.length - i);
          // A plain view: subarray of a Buffer goes through its species constructor on every chunk.
          const part =
            n === chunk.length ? chunk : new Uint8Array(chunk.buffer, chunk.byteOffset + i, n);
          this.body.set(part, this.bodyFilled);
          this.bodyFilled += n;
          i += n;
          headerStart = i;
          if (this.bodyFilled === this.body.length) {
            this.mode = 'header';
            const whole = this.body;
            this.body = new Uint8Array(0);
            if (!sink.packet(whole)) return;
          }
          break;
        }
        case 'header': {
          if (this.headerLength === 0) headerStart = i;
          const byte = chunk[i++] as number;
          this.header[this.headerLength++] = byte;
          if (this.headerLength === 1 || (byte & 0x80) !== 0) {
            if (this.headerLength === MAX_HEADER_BYTES) {
              this.fail(sink, 'remaining length longer than four bytes');
              return;
            }
            break;
          }
          const remaining = remainingLength(this.header, this.headerLength);
          const firstByte = this.header[0] as number;
          const headerLength = this.headerLength;
          this.headerLength = 0;
          const rejection = this.check(firstByte, remaining);
          if (rejection !== undefined) {
            this.fail(sink, rejection);
            return;
          }
          if (remaining > this.maxRemainingLength) {
            this.skipped++;
            this.skipLeft = remaining;
            this.mode = 'skip';
            break;
          }
          if (headerStart >= 0 && chunk.length - i >= remaining) {
            // Whole packet inside this chunk: hand out a view, no copy.
            const end = i + remaining;
            const whole = chunk.subarray(headerStart, end);
            i = end;
            if (!sink.packet(whole)) return;
            break;
          }
          // Every byte is overwritten before use, so skip zero-filling a frame-sized buffer.
          this.body = Buffer.allocUnsafe(headerLength + remaining);
          this.body.set(this.header.subarray(0, headerLength));
          this.bodyFilled = headerLength;
          this.mode = 'body';
          if (remaining === 0) {
            // A header split across chunks with no body: complete now, not on the next chunk.
            this.mode = 'header';
            const whole = this.body;
            this.body = new Uint8Array(0);
            if (!sink.packet(whole)) return;
          }
          break;
        }
      }
    }
  }

  private fail(sink: FrameSink, reason: string): void {
    this.mode = 'broken';
    sink.malformed(reason);
  }
}
