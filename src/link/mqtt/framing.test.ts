import { PacketFramer, type Frame } from './framing';

const LIMIT = 10;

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

  it('yields the same packets and headers wherever the stream is cut', () => {
    const publishHeader = { type: 3, flags: 0, headerLength: 2, remainingLength: 5 };
    const pingrespHeader = { type: 13, flags: 0, headerLength: 2, remainingLength: 0 };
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
    for (const chunk of splitAt([0x3b, 0xc8, 0x01, ...body], [2])) {
      framer.push(Uint8Array.from(chunk), {
        frame: (frame) => frames.push(frame) > 0,
        malformed: () => undefined,
      });
    }
    expect(frames.map(({ bytes, ...header }) => ({ ...header, size: bytes.length }))).toEqual([
      { type: 3, flags: 0x0b, headerLength: 3, remainingLength: 200, size: 203 },
    ]);
  });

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
      frame: ({ bytes }) => {
        seen.push(Array.from(bytes));
        return false;
      },
      malformed: () => undefined,
    });
    expect(seen).toEqual([PINGRESP]);
  });
});
