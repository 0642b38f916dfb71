/*
 * Feeds byte streams to `PacketFramer` in chunks of many shapes and checks which whole packets,
 * headers and errors reach the sink. The first group pushes small chunks of its own and covers
 * cuts, the size limit and the ways a stream stops. The second lets the framer supply the memory
 * through `room()`, as a socket that reads in place does, and checks that packets handed out
 * earlier survive later reads. In both, a framer must see its stream's chunks in order, since it
 * carries unfinished packets from one push to the next.
 */
import type { BrokerClientError } from './errors';
import { PacketFramer, type Frame } from './framing';
import { publishPacket } from './testing/packets';

/**
 * The limit is held against the remaining length, not the whole packet: one with 10 bytes after
 * its two-byte header still passes.
 */
const LIMIT = 10;

/**
 * One framer takes all the chunks, so a packet may span several. `check` returns a reason to
 * reject a header, or `undefined` to accept it, which is the default.
 */
function run(chunks: number[][], check = () => undefined as string | undefined) {
  const framer = new PacketFramer(LIMIT, check);
  const packets: number[][] = [];
  const headers: Omit<Frame, 'bytes'>[] = [];
  const errors: string[] = [];
  for (const chunk of chunks) {
    framer.push(Uint8Array.from(chunk), {
      frame: ({ bytes, ...header }) => {
        packets.push(Array.from(bytes));
        headers.push(header);
        return true;
      },
      malformed: (error) => {
        expect(error).toMatchObject({ name: 'BrokerClientError', code: 'PROTOCOL' });
        errors.push(error.message);
      },
    });
  }
  return { packets, headers, errors };
}

/**
 * Topic "a" and payload "hi": 2 + 1 + 2 bytes make the remaining length 5.
 */
const PUBLISH = [0x30, 0x05, 0x00, 0x01, 0x61, 0x68, 0x69];
const PINGRESP = [0xd0, 0x00];
// Remaining length 200 in two bytes: over the limit.
const OVERSIZE = [0x30, 0xc8, 0x01, ...new Array<number>(200).fill(0x55)];

/**
 * `cuts` must be in ascending order. Cuts 2 and 5 give bytes 0–1, 2–4 and the rest; equal cuts, or
 * a cut at either end, give an empty chunk, which the framer must take as well.
 */
function splitAt(bytes: number[], cuts: number[]): number[][] {
  const points = [0, ...cuts, bytes.length];
  return points.slice(1).map((end, i) => bytes.slice(points[i], end));
}

describe('PacketFramer', () => {
  const stream = [...PUBLISH, ...PINGRESP, ...PUBLISH, ...PINGRESP];

  it('yields the same packets and headers wherever the stream is cut', () => {
    const publishHeader = { type: 3, flags: 0, headerLength: 2, remainingLength: 5 };
    const pingrespHeader = { type: 13, flags: 0, headerLength: 2, remainingLength: 0 };
    // The stream has 18 bytes, so the two loops try 190 pairs of cuts, among them cuts inside a
    // header and empty chunks.
    for (let a = 0; a <= stream.length; a++) {
      for (let b = a; b <= stream.length; b++) {
        const { packets, headers, errors } = run(splitAt(stream, [a, b]));
        expect(errors).toEqual([]);
        expect(packets).toEqual([PUBLISH, PINGRESP, PUBLISH, PINGRESP]);
        expect(headers).toEqual([publishHeader, pingrespHeader, publishHeader, pingrespHeader]);
      }
    }
  });

  it('reads flags and a multi-byte remaining length once, for the decoder', () => {
    const body = new Array<number>(200).fill(0x41);
    const framer = new PacketFramer(1000, () => undefined);
    const frames: Frame[] = [];
    // The cut after two bytes falls inside the length field: c8 holds 72 and says more follows,
    // and 01 adds 128, which makes 200. The first byte, 0x3b, splits into type 3 and flags 0x0b.
    for (const chunk of splitAt([0x3b, 0xc8, 0x01, ...body], [2])) {
      framer.push(Uint8Array.from(chunk), {
        // `push` returns the new array length, so this is true and the framer goes on.
        frame: (frame) => frames.push(frame) > 0,
        malformed: () => undefined,
      });
    }
    expect(frames.map(({ bytes, ...header }) => ({ ...header, size: bytes.length }))).toEqual([
      { type: 3, flags: 0x0b, headerLength: 3, remainingLength: 200, size: 203 },
    ]);
  });

  // Skipping is no error, but the framer must count off the 200 body bytes across pushes, or it
  // would take them for headers.
  it('skips an oversize packet streamed byte by byte and goes on with the next', () => {
    const bytes = [...OVERSIZE, ...PUBLISH];
    const { packets, errors } = run(bytes.map((b) => [b]));
    expect(packets).toEqual([PUBLISH]);
    expect(errors).toEqual([]);
  });

  it('accepts a packet of exactly the limit', () => {
    const atLimit = [0x30, LIMIT, 0x00, 0x01, 0x61, ...new Array<number>(LIMIT - 3).fill(0x41)];
    expect(run([atLimit]).packets).toEqual([atLimit]);
  });

  it('stops at a remaining length longer than four bytes', () => {
    // The fourth length byte still has its top bit set, which asks for a fifth. The valid PUBLISH
    // in the next chunk stays unread, since the start of a packet can't be found again.
    const { packets, errors } = run([[0x30, 0x80, 0x80, 0x80, 0x80, 0x01], PUBLISH]);
    expect(errors).toEqual(['remaining length longer than four bytes']);
    expect(packets).toEqual([]);
  });

  it('stops when the header check rejects a packet, before reading its body', () => {
    // The check turns down whatever header it is given, so the first PINGRESP already ends the
    // stream and the single error is the proof that nothing after it was looked at.
    const { packets, errors } = run(
      [[...PINGRESP, 0xd0, 0x01, 0x00, ...PUBLISH]],
      () => 'rejected',
    );
    expect(errors).toEqual(['rejected']);
    expect(packets).toEqual([]);
  });

  it('stops reading the chunk when the sink says so', () => {
    const framer = new PacketFramer(LIMIT, () => undefined);
    const seen: number[][] = [];
    framer.push(Uint8Array.from([...PINGRESP, ...PUBLISH]), {
      frame: ({ bytes }) => {
        seen.push(Array.from(bytes));
        return false;
      },
      malformed: () => undefined,
    });
    expect(seen).toEqual([PINGRESP]);
  });
});

describe('PacketFramer reading into its own room', () => {
  const LIMIT_BYTES = 2 * 1024 * 1024;

  function payload(size: number, seed: number): Uint8Array {
    // The pattern repeats only every 251 bytes, which doesn't line up with power-of-two block
    // sizes, so a block copied to the wrong place shows. The seed sets the packets apart.
    return Uint8Array.from({ length: size }, (_, k) => (k * 31 + seed) % 251);
  }

  /**
   * A socket that reads `stream` into `framer.room()`, at most `sizes[k]` bytes the k-th time
   * (cycling); just past each read it scribbles on the room, as a kernel may.
   */
  function readThroughRoom(framer: PacketFramer, stream: Uint8Array, sizes: number[]): Frame[] {
    const frames: Frame[] = [];
    const sink = {
      frame: (frame: Frame) => frames.push(frame) > 0,
      malformed: (error: BrokerClientError) => {
        throw error;
      },
    };
    for (let at = 0, k = 0; at < stream.length; k++) {
      const room = framer.room()!;
      // A read is bounded by the room, by the size asked for and by what is left of the stream.
      const n = Math.min(room.length, sizes[k % sizes.length]!, stream.length - at);
      room.set(stream.subarray(at, at + n));
      // This happens before the push, so a room that overlaps a packet handed out earlier would
      // damage that packet and fail the comparison.
      room.fill(0xee, n, Math.min(room.length, n + 4096));
      at += n;
      framer.push(room.subarray(0, n), sink);
    }
    return frames;
  }

  // Small packets, frames cut by reads, one larger than a slab, one over the limit that is skipped.
  const published = [
    publishPacket('a/frame', payload(40 * 1024, 1)),
    Uint8Array.from(PINGRESP),
    publishPacket('a/frame', payload(150 * 1024, 2)),
    publishPacket('a/report', payload(3, 3)),
    publishPacket('a/frame', payload(1536 * 1024, 4)),
    publishPacket('a/frame', payload(3 * 1024 * 1024, 5)),
    publishPacket('a/frame', payload(40 * 1024, 6)),
    publishPacket('a/frame', payload(600 * 1024, 7)),
  ];
  // This compares whole packets while the framer goes by remaining length; the sizes used, at most
  // about 1.5 MiB or else 3 MiB, lie far enough from 2 MiB for both to agree.
  const expected = published.filter((packet) => packet.length <= LIMIT_BYTES);
  const stream = Uint8Array.from(published.flatMap((packet) => Array.from(packet)));

  it.each([
    ['reads that cut fixed headers', [2, 1, 3, 40_000, 7]],
    ['mixed reads', [65_536, 3, 100_000, 1, 150_000, 999]],
    ['as much as the room takes', [Number.MAX_SAFE_INTEGER]],
  ])('yields every packet intact after all later reads: %s', (_name, sizes) => {
    // The frames are compared only after the whole stream is read, so overwritten memory can't go
    // unnoticed.
    const frames = readThroughRoom(new PacketFramer(LIMIT_BYTES, () => undefined), stream, sizes);
    expect(frames.map((frame) => frame.bytes.length)).toEqual(expected.map((p) => p.length));
    for (const [i, frame] of frames.entries()) {
      expect(Buffer.from(frame.bytes).equals(Buffer.from(expected[i]!))).toBe(true);
    }
  });

  it('hands on a packet cut by reads as the memory it was read into', () => {
    const framer = new PacketFramer(LIMIT_BYTES, () => undefined);
    // Taken before any read, to have the buffer that the packet's first bytes will land in.
    const first = framer.room()!;
    const frames = readThroughRoom(framer, expected[0]!, [10_000]);
    expect(frames).toHaveLength(1);
    // The same ArrayBuffer means that the pieces of the packet, which needs at least five reads,
    // were not joined by a copy.
    expect(frames[0]!.bytes.buffer).toBe(first.buffer);
  });

  it('offers no room once the stream is broken', () => {
    const framer = new PacketFramer(LIMIT_BYTES, () => 'rejected');
    framer.push(Uint8Array.from(PUBLISH), { frame: () => true, malformed: () => undefined });
    expect(framer.room()).toBeUndefined();
  });
});
