/*
 * Checks that the shortcut for QoS 0 PUBLISH packets gives the same result as decoding through
 * mqtt-packet. The same bytes go through a `PacketDecoder` with the shortcut and one without it,
 * and both results are reduced to plain data and compared. Further tests pin down what the
 * comparison can't show: malformed topics are refused on both paths, the payload shares the
 * packet's memory, topics are not remembered from reused bytes, and one decoder can switch between
 * the two paths.
 */
import { generate, parser } from 'mqtt-packet';

import { decodeQos0Publish, PacketDecoder, type Packet } from './codec';

type Publish = Extract<Packet, { cmd: 'publish' }>;

function publish(
  topic: string,
  payload: Buffer,
  options: { qos?: 0 | 1 | 2; dup?: boolean; retain?: boolean } = {},
): Uint8Array {
  // QoS 0 packets carry no packet identifier, while QoS 1 and 2 must have one, so the 42 is added
  // only for those.
  const qos = options.qos ?? 0;
  return generate({
    cmd: 'publish',
    topic,
    payload,
    qos,
    dup: options.dup ?? false,
    retain: options.retain ?? false,
    ...(qos > 0 ? { messageId: 42 } : {}),
  });
}

/** Fixed header with a one-byte remaining length, then `body`. */
const raw = (first: number, body: number[]) => Uint8Array.of(first, body.length, ...body);

// Plain data, so that extra or missing fields show and big payloads compare quickly.
function outcome(decode: () => Packet): unknown {
  try {
    const packet = decode();
    if (packet.cmd !== 'publish') return { ...packet };
    // One path may hand out a Buffer and the other a plain Uint8Array, which `toEqual` tells
    // apart; as hex only the bytes count.
    const { payload, ...rest } = packet;
    return { ...rest, payload: Buffer.from(payload).toString('hex') };
  } catch {
    // Both paths must refuse the same input, but their error messages may differ, so the error
    // itself is dropped.
    return { threw: true };
  }
}

/**
 * Repeats ten ASCII letters often enough and cuts the rest: size 25 gives three repeats, 30
 * characters, cut to 25. One character is one byte, so `size` is also the payload length.
 */
const text = (size: number) =>
  Buffer.from('ABCDEFGHIJ'.repeat(Math.ceil(size / 10)).slice(0, size));

describe('QoS 0 PUBLISH fast path against mqtt-packet', () => {
  // The last column says whether the fast path deals with the packet, and a refusal counts as
  // dealing with it. Payload sizes are picked by the remaining length they cause: 2,100,000 plus 3
  // bytes of topic field is above 2,097,151, the most that three length bytes can hold.
  it.each<[string, Uint8Array, boolean]>([
    ['camera frame', publish('vistrel/PET456/IMAGEM', text(40 * 1024)), true],
    ['empty payload', publish('vistrel/PET456/CONEXAO', Buffer.alloc(0)), true],
    ['empty topic', publish('', text(3)), true],
    ['one-character topic, empty payload', publish('a', Buffer.alloc(0)), true],
    ['multibyte UTF-8 topic', publish('câmera/猫/🐶', text(5)), true],
    ['topic starting with a byte order mark', publish('\ufeffvistrel', text(5)), true],
    ['binary payload', publish('t', Buffer.from([0x00, 0x80, 0xff, 0x0a])), true],
    ['payload needing a three-byte length', publish('t', text(300 * 1024)), true],
    ['payload needing a four-byte length', publish('t', text(2_100_000)), true],
    ['retain and dup set', publish('t', text(4), { dup: true, retain: true }), true],
    ['QoS 1 stays with mqtt-packet', publish('t', text(4), { qos: 1 }), false],
    ['QoS 2 stays with mqtt-packet', publish('t', text(4), { qos: 2 }), false],
    ['topic length beyond the packet', raw(0x30, [0x00, 0x05, 0x61, 0x62]), true],
    ['topic length cut short', raw(0x30, [0x00]), true],
    ['no topic length at all', Uint8Array.of(0x30, 0x00), true],
    ['topic of invalid UTF-8', raw(0x30, [0x00, 0x02, 0x61, 0xff, 0x41]), true],
    ['topic with an encoded surrogate', raw(0x30, [0x00, 0x03, 0xed, 0xa0, 0x80]), true],
    ['topic containing U+0000', raw(0x30, [0x00, 0x03, 0x61, 0x00, 0x62, 0x41]), true],
    ['QoS 1 topic of invalid UTF-8', raw(0x32, [0x00, 0x01, 0xc3, 0x00, 0x01, 0x41]), false],
    ['QoS 1 topic length beyond the packet', raw(0x32, [0x00, 0x09, 0x61, 0x00, 0x01]), false],
  ])('%s', (_name, bytes, fast) => {
    expect(takesFastPath(bytes)).toBe(fast);
    // Each decoder gets its own copy, so nothing one run does to the bytes can reach the other.
    const ours = outcome(() => new PacketDecoder().decode(Uint8Array.from(bytes)));
    const reference = outcome(() =>
      new PacketDecoder({ qos0FastPath: false }).decode(Uint8Array.from(bytes)),
    );
    expect(ours).toEqual(reference);
  });

  it('refuses malformed topics on every path, where mqtt-packet alone would not', () => {
    const lenient = parser({ protocolVersion: 4 });
    const parsed: Packet[] = [];
    lenient.on('packet', (packet: Packet) => parsed.push(packet));
    // A QoS 1 PUBLISH with the one-byte topic 0xff and identifier 1. The parser replaces the
    // invalid byte with U+FFFD and reports no error, so the decoder has to check topics itself.
    lenient.parse(Buffer.from(raw(0x32, [0x00, 0x01, 0xff, 0x00, 0x01])));
    expect(parsed).toMatchObject([{ cmd: 'publish', topic: '\ufffd' }]);
    for (const bytes of [
      raw(0x30, [0x00, 0x02, 0x61, 0xff, 0x41]),
      raw(0x30, [0x00, 0x01, 0x00]),
      raw(0x34, [0x00, 0x01, 0xff, 0x00, 0x01]),
    ]) {
      expect(outcome(() => new PacketDecoder().decode(bytes))).toEqual({ threw: true });
      expect(outcome(() => new PacketDecoder({ qos0FastPath: false }).decode(bytes))).toEqual({
        threw: true,
      });
    }
  });

  it('hands out the payload as a view of the packet bytes, plain Uint8Array or Buffer', () => {
    for (const bytes of [
      Uint8Array.from(publish('vistrel/x', text(1000))),
      Buffer.from(publish('vistrel/x', text(1000))),
    ]) {
      const packet = decodeQos0Publish(bytes) as Publish;
      const payload = packet.payload as Uint8Array;
      expect(payload.buffer).toBe(bytes.buffer);
      // The payload is the last 1000 bytes of the packet. The packet's own offset counts too,
      // because a small Buffer can start anywhere inside Node's shared pool.
      expect(payload.byteOffset).toBe(bytes.byteOffset + bytes.length - 1000);
      expect(payload.length).toBe(1000);
    }
  });

  it('reads each topic afresh, also after the bytes of an earlier one are reused', () => {
    const decoder = new PacketDecoder();
    const topicOf = (bytes: Uint8Array) => (decoder.decode(bytes) as Publish).topic;
    const first = Buffer.from(publish('cam/AA', text(3)));
    expect(topicOf(first)).toBe('cam/AA');
    first[first.indexOf('AA') + 1] = 0x42; // the same memory now says cam/AB
    expect(topicOf(first)).toBe('cam/AB');
    expect(topicOf(publish('cam/AB', text(3)))).toBe('cam/AB');
    expect(topicOf(publish('cam/BA', text(3)))).toBe('cam/BA');
    expect(topicOf(publish('cam/é', text(3)))).toBe('cam/é');
    // The declared length of 6 covers "cam/" and two more bytes: 0xc3 opens a two-byte UTF-8
    // sequence, but 0x28 cannot continue it. Valid topics with the same start, decoded just
    // before, must not let it through.
    expect(() =>
      decoder.decode(raw(0x30, [0x00, 0x06, ...Buffer.from('cam/'), 0xc3, 0x28])),
    ).toThrow();
  });

  it('goes on decoding after a QoS 0 packet with the parser still in step', () => {
    const decoder = new PacketDecoder();
    expect(decoder.decode(publish('a', text(2)))).toMatchObject({ cmd: 'publish', topic: 'a' });
    // PINGRESP and the QoS 1 packet below are not for the fast path, so they show that the QoS 0
    // packet before them left no half-read state behind.
    expect(decoder.decode(Uint8Array.of(0xd0, 0x00))).toMatchObject({ cmd: 'pingresp' });
    expect(decoder.decode(publish('b', text(2), { qos: 1 }))).toMatchObject({
      cmd: 'publish',
      topic: 'b',
      messageId: 42,
    });
  });
});

/** Whether the fast path handles these bytes, whether it decodes them or refuses them. */
function takesFastPath(bytes: Uint8Array): boolean {
  try {
    // `undefined` means the packet is left to mqtt-packet.
    return decodeQos0Publish(Uint8Array.from(bytes)) !== undefined;
  } catch {
    return true;
  }
}
