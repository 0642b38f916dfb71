import { PacketFramer } from './framing';

const LIMIT = 10;

function run(chunks: number[][], check = () => undefined as string | undefined) {
  const framer = new PacketFramer(LIMIT, check);
  const packets: number[][] = [];
  const errors: string[] = [];
  for (const chunk of chunks) {
    framer.push(Uint8Array.from(chunk), {
      packet: (bytes) => {
        packets.push(Array.from(bytes));
        return true;
      },
      malformed: (reason) => errors.push(reason),
    });
  }
  return { packets, errors, skipped: framer.skippedPackets };
}

const PUBLISH = [0x30, 0x05, 0x00, 0x01, 0x61, 0x68, 0x69];
const PINGRESP = [0xd0, 0x00];
// Remaining length 200 in two bytes: over the limit.
const OVERSIZE = [0x30, 0xc8, 0x01, ...new Array<number>(200).fill(0x55)];

function splitAt(bytes: number[], cuts: number[]): number[][] {
  const points = [0, ...cuts, bytes.length];
  return points.slice(1).map((end, i) => bytes.slice(points[i], end));
}

describe('PacketFramer', () => {
  const stream = [...PUBLISH, ...PINGRESP, ...PUBLISH, ...PINGRESP];

  it('yields the same packets wherever the stream is cut', () => {
    for (let a = 0; a <= stream.length; a++) {
      for (let b = a; b <= stream.length; b++) {
        const { packets, errors } = run(splitAt(stream, [a, b]));
        expect(errors).toEqual([]);
        expect(packets).toEqual([PUBLISH, PINGRESP, PUBLISH, PINGRESP]);
      }
    }
  });

  it('skips an oversize packet streamed byte by byte and goes on with the next', () => {
    const bytes = [...OVERSIZE, ...PUBLISH];
    const { packets, errors, skipped } = run(bytes.map((b) => [b]));
    expect(packets).toEqual([PUBLISH]);
    expect(errors).toEqual([]);
    expect(skipped).toBe(1);
  });

  it('accepts a packet of exactly the limit', () => {
    const atLimit = [0x30, LIMIT, 0x00, 0x01, 0x61, ...new Array<number>(LIMIT - 3).fill(0x41)];
    expect(run([atLimit]).packets).toEqual([atLimit]);
  });

  it('stops at a remaining length longer than four bytes', () => {
    const { packets, errors } = run([[0x30, 0x80, 0x80, 0x80, 0x80, 0x01], PUBLISH]);
    expect(errors).toEqual(['remaining length longer than four bytes']);
    expect(packets).toEqual([]);
  });

  it('stops when the header check rejects a packet, before reading its body', () => {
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
      packet: (bytes) => {
        seen.push(Array.from(bytes));
        return false;
      },
      malformed: () => undefined,
    });
    expect(seen).toEqual([PINGRESP]);
  });
});
