// Generated broker byte streams, fed in random chunks: whatever the broker sends, nothing escapes
// the client, every whole publication before the first fault is delivered in order, a packet
// identifier that is missing, short or zero ends the connection, and after a drop the client
// connects and receives again. Then the malformed shapes by name, each on its own.
//
//   VISTREL_FUZZ_CASES=10000 npx jest src/link/mqtt/BrokerClient.fuzz.test.ts
//   VISTREL_FUZZ_SEED=<seed from a failure> VISTREL_FUZZ_CASES=1 npx jest ...   replays one case
import { createHash } from 'node:crypto';

import { connected, settle, type Harness } from './testing/harness';
import {
  ID_CARRIERS,
  ID_SHAPES,
  MALFORMED_CASES,
  packetWithId,
  type IdCarrier,
} from './testing/malformedPackets';
import { packetBytes, publishPacket } from './testing/packets';
import type { QoS, ReceivedMessage } from './types';

const CASES = Number(process.env.VISTREL_FUZZ_CASES ?? 300);
const FIRST_SEED = Number(process.env.VISTREL_FUZZ_SEED ?? Math.floor(Math.random() * 2 ** 32));
// Small, so that oversize packets stream past quickly.
const LIMIT = 4096;

jest.setTimeout(Math.max(30_000, CASES * 20));

/** mulberry32: small, fast and good enough to spread cases. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

type Rng = () => number;
const int = (rng: Rng, min: number, max: number) => min + Math.floor(rng() * (max - min + 1));
const pick = <T>(rng: Rng, items: readonly T[]): T => items[int(rng, 0, items.length - 1)]!;
const bytes = (rng: Rng, n: number) => Uint8Array.from({ length: n }, () => int(rng, 0, 255));

const TOPICS = [
  'vistrel/PET456/IMAGEM',
  'vistrel/PET456/CONEXAO',
  'a',
  'câmera/猫/🐶',
  '\ufeffbom',
];

interface Segment {
  bytes: Uint8Array;
  /** What a correct client delivers for it. */
  delivers: { topic: string; payload: Uint8Array }[];
}

function goodSegment(rng: Rng, ids: { next: number }): Segment {
  const roll = rng();
  if (roll < 0.7) {
    const topic = pick(rng, TOPICS);
    // Large ones too, below the limit, so that they span many chunks.
    const payload = bytes(rng, rng() < 0.1 ? int(rng, 1000, LIMIT - 100) : int(rng, 0, 300));
    const qos = pick<QoS>(rng, [0, 0, 0, 1, 2]);
    const messageId = (ids.next = (ids.next % 65535) + 1);
    const publish = publishPacket(topic, payload, { qos, messageId, retain: rng() < 0.2 });
    // A QoS 2 publication is released at once, so its identifier may come again later.
    const release = qos === 2 ? packetBytes({ cmd: 'pubrel', messageId }) : new Uint8Array(0);
    return { bytes: concat([publish, release]), delivers: [{ topic, payload }] };
  }
  if (roll < 0.8) return { bytes: Uint8Array.of(0xd0, 0x00), delivers: [] };
  if (roll < 0.9) {
    // A SUBACK for nothing pending is ignored.
    return {
      bytes: packetBytes({ cmd: 'suback', messageId: int(rng, 1, 65535), granted: [0] }),
      delivers: [],
    };
  }
  // Declares more than the limit: skipped as it streams by, and the stream goes on after it.
  const declared = LIMIT + int(rng, 1, 2 * LIMIT);
  return { bytes: concat([header(0x30, declared), bytes(rng, declared)]), delivers: [] };
}

/** One of the faults a broker (or a broken network) can produce. */
function badSegment(rng: Rng): { kind: string; bytes: Uint8Array; ends?: boolean } {
  const valid = publishPacket(pick(rng, TOPICS), bytes(rng, int(rng, 0, 500)));
  switch (int(rng, 0, 6)) {
    case 0:
      return { kind: 'cut packet', bytes: valid.subarray(0, int(rng, 1, valid.length - 1)) };
    case 1: {
      const corrupt = Uint8Array.from(valid);
      corrupt[1] = int(rng, 0, 255);
      if (rng() < 0.5) corrupt[2] = int(rng, 0, 255);
      return { kind: 'corrupted length', bytes: corrupt };
    }
    case 2: {
      const first = pick(rng, [0x00, 0x10, 0x36, 0x3e, 0x80, 0x82, 0xa0, 0xc0, 0xe0, 0xf0, 0x20]);
      const body = bytes(rng, first === 0x20 ? pick(rng, [0, 1, 3]) : int(rng, 0, 20));
      return { kind: 'wrong type or flags', bytes: concat([header(first, body.length), body]) };
    }
    case 3:
      // Beyond anything the stream will carry: the rest is swallowed unread.
      return {
        kind: 'huge declared length',
        bytes: header(0x30, int(rng, 64 * 1024 * 1024, 268_435_455)),
      };
    case 4: {
      const name = pick(rng, [
        [0xff],
        [0x80],
        [0xc0, 0x80],
        [0xed, 0xa0, 0x80],
        [0x61, 0x00],
        [0xe2, 0x82],
      ]);
      const body = [0, name.length, ...name, ...bytes(rng, int(rng, 0, 50))];
      return {
        kind: 'invalid UTF-8 topic',
        bytes: concat([header(0x30 | pick(rng, [0, 2, 4]), body.length), Uint8Array.from(body)]),
      };
    }
    case 5: {
      const carrier = pick(rng, Object.keys(ID_CARRIERS) as IdCarrier[]);
      const shape = pick(rng, ID_SHAPES);
      const packet = packetWithId(carrier, shape, {
        topic: pick(rng, TOPICS),
        payload: [...bytes(rng, int(rng, 0, 40))],
        oneByte: int(rng, 0, 255),
      });
      // Refused as it is read: the connection ends however the stream goes on.
      return { kind: `${carrier}, identifier ${shape}`, bytes: packet, ends: true };
    }
    default:
      return { kind: 'garbage', bytes: bytes(rng, int(rng, 1, 200)) };
  }
}

function header(first: number, remainingLength: number): Uint8Array {
  const out = [first];
  let left = remainingLength;
  do {
    let digit = left % 128;
    left = Math.floor(left / 128);
    if (left > 0) digit |= 0x80;
    out.push(digit);
  } while (left > 0);
  return Uint8Array.from(out);
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

function chunks(rng: Rng, stream: Uint8Array): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let at = 0; at < stream.length;) {
    const roll = rng();
    const size = roll < 0.3 ? int(rng, 1, 8) : roll < 0.8 ? int(rng, 1, 600) : int(rng, 1, 5000);
    // A fresh copy: sockets hand over memory of their own.
    out.push(Uint8Array.from(stream.subarray(at, at + size)));
    at += size;
  }
  return out;
}

/** A short, comparable form of a message. */
const hex = (m: { topic: string; payload: Uint8Array }) =>
  `${m.topic} ${m.payload.length} ${createHash('sha1').update(m.payload).digest('hex').slice(0, 12)}`;

async function runCase(seed: number): Promise<void> {
  const rng = random(seed);
  const h = await connected({}, true, { client: { maxPacketBytes: LIMIT } });
  const delivered: ReceivedMessage[] = [];
  h.client.incoming.listen((batch) => delivered.push(...batch));

  const ids = { next: 0 };
  const before = Array.from({ length: int(rng, 0, 8) }, () => goodSegment(rng, ids));
  const fault = rng() < 0.85 ? badSegment(rng) : undefined;
  const after = Array.from({ length: int(rng, 0, 3) }, () => goodSegment(rng, ids));
  const stream = concat([...before, ...(fault ? [fault] : []), ...after].map((s) => s.bytes));
  const expected = [...before, ...(fault ? [] : after)].flatMap((s) => s.delivers);

  const first = h.broker.current;
  for (const chunk of chunks(rng, stream)) {
    h.broker.sendBytes(chunk, first);
    if (rng() < 0.1) h.clock.advance(int(rng, 0, 2000));
  }
  await settle();
  h.clock.advance(0);

  expect(delivered.slice(0, expected.length).map(hex)).toEqual(expected.map(hex));
  if (fault === undefined) expect(delivered).toHaveLength(expected.length);
  if (fault?.ends === true) {
    expect(delivered).toHaveLength(expected.length);
    expect(first.destroyed).toBe(true);
    expect(h.client.lastLoss?.code).toBe('PROTOCOL');
  }
  expect(h.reported).toEqual([]);

  // Whatever state the stream left, a drop brings a fresh session that works.
  h.broker.drop();
  await expectNextConnectionDelivers(h, delivered, bytes(rng, 10));
}

/** The client is connected again, on a new socket, and delivers a publication there. */
async function expectNextConnectionDelivers(
  h: Harness,
  delivered: ReceivedMessage[],
  payload: Uint8Array,
): Promise<void> {
  h.clock.advance(0);
  await settle();
  expect(h.client.status.state).toBe('connected');
  const marker = { topic: 'vistrel/PET456/IMAGEM', payload };
  const count = delivered.length;
  h.broker.sendBytes(publishPacket(marker.topic, marker.payload));
  expect(delivered.slice(count).map(hex)).toEqual([hex(marker)]);

  h.client.close();
  expect(h.clock.pending).toBe(0);
}

describe('BrokerClient on generated broker streams', () => {
  const rejections: unknown[] = [];
  const onRejection = (reason: unknown) => rejections.push(reason);
  beforeAll(() => process.on('unhandledRejection', onRejection));
  afterAll(() => process.off('unhandledRejection', onRejection));

  it(`survives ${CASES} cases from seed ${FIRST_SEED}`, async () => {
    for (let i = 0; i < CASES; i++) {
      const seed = (FIRST_SEED + i * 0x9e3779b9) >>> 0;
      try {
        await runCase(seed);
      } catch (error) {
        throw new Error(
          `case ${i} failed; replay with VISTREL_FUZZ_SEED=${seed} VISTREL_FUZZ_CASES=1\n${String(error)}`,
          { cause: error },
        );
      }
    }
    await settle();
    expect(rejections).toEqual([]);
  });
});

describe('BrokerClient on malformed packets', () => {
  it.each(MALFORMED_CASES)(
    '$name: nothing escapes, the connection ends, the next one delivers',
    async ({ bytes: packet }) => {
      const h = await connected();
      const delivered: ReceivedMessage[] = [];
      h.client.incoming.listen((batch) => delivered.push(...batch));
      const first = h.broker.current;
      h.broker.sendBytes(publishPacket('vistrel/PET456/IMAGEM', 'before'));
      expect(() => h.broker.sendBytes(packet)).not.toThrow();
      expect(first.destroyed).toBe(true);
      expect(h.client.lastLoss?.code).toBe('PROTOCOL');
      // Nothing answered it, and nothing of it was handed on.
      expect(
        h.broker.sent.filter((s) => s.socket === first.number).map((s) => s.packet.cmd),
      ).toEqual(['connect']);
      expect(delivered.map((m) => m.topic)).toEqual(['vistrel/PET456/IMAGEM']);
      expect(h.reported).toEqual([]);
      expect(h.broker.current).not.toBe(first);
      await expectNextConnectionDelivers(h, delivered, Uint8Array.of(1, 2, 3));
    },
  );
});
