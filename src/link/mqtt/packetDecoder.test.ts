/*
 * Checks PacketDecoder against mqtt-packet on the same bytes. In the table, `outcome` reduces the
 * result of each decoder to plain data or to a bare refusal, and the two must match except where
 * the stricter topic rule applies. The tests after it cover what one comparison cannot show:
 * payloads that share the packet's memory, a remembered topic that must not go stale, and a parser
 * still usable after packets that went round it. The last group holds packet identifiers to their
 * valid range.
 */
import { parser } from 'mqtt-packet';

import type { Packet } from './encoding';
import { PacketDecoder } from './packetDecoder';
import type { PublishPacket } from './publishDecoder';
import { PublishDecoder } from './publishDecoder';
import { frameOf, packetBytes, publishPacket, raw } from './testing/packets';
import { PACKET_ID_CASES, packetWithId } from './testing/malformedPackets';

// Plain data, so that extra or missing fields show and big payloads compare quickly.
function outcome(decode: () => Packet): unknown {
  try {
    const packet = decode();
    if (packet.cmd !== 'publish') return { ...packet };
    const { payload, ...rest } = packet;
    // Hex makes a Buffer and a plain Uint8Array with the same bytes compare equal.
    return { ...rest, payload: Buffer.from(payload).toString('hex') };
  } catch {
    // The error itself is dropped, since the two decoders need only agree on refusing, not on the
    // wording.
    return { threw: true };
  }
}

/** What mqtt-packet alone makes of one whole packet. */
function reference(bytes: Uint8Array): Packet {
  // A fresh parser for each call, so bytes left over from a packet cut short cannot run into the
  // next case.
  const p = parser({ protocolVersion: 4 });
  let parsed: Packet | undefined;
  p.on('packet', (packet: Packet) => (parsed = packet));
  // Listeners run synchronously, so this throw leaves through `parse` and reaches the caller.
  p.on('error', (error: Error) => {
    throw error;
  });
  p.parse(Buffer.from(bytes));
  // A parser still waiting for bytes reports neither packet nor error; throwing here makes that
  // count as a refusal.
  if (parsed === undefined) throw new Error('incomplete packet');
  return parsed;
}

const decode = (bytes: Uint8Array) => new PacketDecoder().decode(frameOf(bytes));

/**
 * ASCII only, so `size` is also the byte count: 25 gives three repeats, 30 characters, cut to 25.
 */
const text = (size: number) =>
  Buffer.from('ABCDEFGHIJ'.repeat(Math.ceil(size / 10)).slice(0, size));

describe('PacketDecoder against mqtt-packet', () => {
  // Each case: bytes, whether the direct QoS 0 path reads them, and whether only our strict
  // topic rule refuses them (mqtt-packet reads topic names leniently).
  it.each<[string, Uint8Array, boolean, boolean]>([
    ['camera frame', publishPacket('vistrel/PET456/IMAGEM', text(40 * 1024)), true, false],
    ['empty payload', publishPacket('vistrel/PET456/CONEXAO', ''), true, false],
    ['empty topic', publishPacket('', text(3)), true, false],
    ['one-character topic, empty payload', publishPacket('a', ''), true, false],
    ['multibyte UTF-8 topic', publishPacket('câmera/猫/🐶', text(5)), true, false],
    ['topic starting with a byte order mark', publishPacket('\ufeffvistrel', text(5)), true, false],
    ['binary payload', publishPacket('t', Uint8Array.of(0x00, 0x80, 0xff, 0x0a)), true, false],
    ['payload needing a three-byte length', publishPacket('t', text(300 * 1024)), true, false],
    ['payload needing a four-byte length', publishPacket('t', text(2_100_000)), true, false],
    ['retain and dup set', publishPacket('t', text(4), { dup: true, retain: true }), true, false],
    ['QoS 1 stays with mqtt-packet', publishPacket('t', text(4), { qos: 1 }), false, false],
    ['QoS 2 stays with mqtt-packet', publishPacket('t', text(4), { qos: 2 }), false, false],
    ['topic length beyond the packet', raw(0x30, [0x00, 0x05, 0x61, 0x62]), true, false],
    ['topic length cut short', raw(0x30, [0x00]), true, false],
    ['no topic length at all', Uint8Array.of(0x30, 0x00), true, false],
    ['topic of invalid UTF-8', raw(0x30, [0x00, 0x02, 0x61, 0xff, 0x41]), true, true],
    ['topic with an encoded surrogate', raw(0x30, [0x00, 0x03, 0xed, 0xa0, 0x80]), true, true],
    ['topic containing U+0000', raw(0x30, [0x00, 0x03, 0x61, 0x00, 0x62, 0x41]), true, true],
    ['QoS 1 topic of invalid UTF-8', raw(0x32, [0x00, 0x01, 0xc3, 0x00, 0x01, 0x41]), false, true],
    [
      'QoS 1 topic length beyond the packet',
      raw(0x32, [0x00, 0x09, 0x61, 0x00, 0x01]),
      false,
      false,
    ],
    ['PINGRESP', Uint8Array.of(0xd0, 0x00), false, false],
    ['SUBACK', raw(0x90, [0x00, 0x07, 0x00]), false, false],
  ])('%s', (_name, bytes, direct, strictOnly) => {
    // Only type and flags decide the path, so a broken topic under 0x30 is still direct, while
    // 0x32 has a QoS bit set and is not.
    expect(PublishDecoder.takes(frameOf(bytes))).toBe(direct);
    const ours = outcome(() => decode(Uint8Array.from(bytes)));
    // Every refusal is a protocol error, whichever path made it.
    if ((ours as { threw?: boolean }).threw === true) {
      // Decoded a second time because `outcome` threw the error's code away.
      expect(() => decode(bytes)).toThrow(expect.objectContaining({ code: 'PROTOCOL' }));
    }
    if (strictOnly) {
      // Shows that mqtt-packet accepts these bytes, so the refusal below comes from the topic rule
      // alone.
      expect(outcome(() => reference(bytes))).not.toEqual({ threw: true });
      expect(ours).toEqual({ threw: true });
    } else {
      expect(ours).toEqual(outcome(() => reference(bytes)));
    }
  });

  it('hands out the payload as a view of the packet bytes, plain Uint8Array or Buffer', () => {
    for (const bytes of [
      Uint8Array.from(publishPacket('vistrel/x', text(1000))),
      Buffer.from(publishPacket('vistrel/x', text(1000))),
    ]) {
      const packet = new PacketDecoder().decode(frameOf(bytes)) as PublishPacket;
      const payload = packet.payload as Uint8Array;
      expect(payload.buffer).toBe(bytes.buffer);
      // Relative to `bytes.byteOffset`, as a Buffer may start inside a larger pool. Here the
      // header takes 3 bytes and the topic 2 + 9, so the payload begins 14 bytes into the packet.
      expect(payload.byteOffset).toBe(bytes.byteOffset + bytes.length - 1000);
      expect(payload.length).toBe(1000);
    }
  });

  it('reads each topic afresh, also after the bytes of an earlier one are reused', () => {
    const decoder = new PacketDecoder();
    const topicOf = (bytes: Uint8Array) => (decoder.decode(frameOf(bytes)) as PublishPacket).topic;
    const first = Buffer.from(publishPacket('cam/AA', text(3)));
    expect(topicOf(first)).toBe('cam/AA');
    first[first.indexOf('AA') + 1] = 0x42; // the same memory now says cam/AB
    // Would still give cam/AA if the decoder remembered a view of the topic instead of a copy,
    // because the view would change along with the packet.
    expect(topicOf(first)).toBe('cam/AB');
    expect(topicOf(publishPacket('cam/AB', text(3)))).toBe('cam/AB');
    // Same length as the remembered name, so comparing lengths alone would return the wrong topic.
    expect(topicOf(publishPacket('cam/BA', text(3)))).toBe('cam/BA');
    // é takes two bytes in UTF-8, which makes this name six bytes long like the ones before it.
    expect(topicOf(publishPacket('cam/é', text(3)))).toBe('cam/é');
    // Six bytes again, but 0x28 cannot follow 0xc3; the name has to miss the remembered one and
    // fail in the strict decoder.
    expect(() => topicOf(raw(0x30, [0x00, 0x06, ...Buffer.from('cam/'), 0xc3, 0x28]))).toThrow();
  });

  it('goes on decoding after a QoS 0 packet with the parser still in step', () => {
    const decoder = new PacketDecoder();
    const next = (bytes: Uint8Array) => decoder.decode(frameOf(bytes));
    expect(next(publishPacket('a', text(2)))).toMatchObject({ cmd: 'publish', topic: 'a' });
    // The first packet to reach the parser; the PUBLISH before it was read directly.
    expect(next(Uint8Array.of(0xd0, 0x00))).toMatchObject({ cmd: 'pingresp' });
    expect(next(publishPacket('b', text(2), { qos: 1 }))).toMatchObject({
      cmd: 'publish',
      topic: 'b',
      messageId: 42,
    });
  });
});

describe('packet identifiers', () => {
  it('include the QoS 1 PUBLISH with no room for one that a broker was seen to send', () => {
    // 0x18 announces 24 bytes: two for the topic length, 0x0016, and 22 for the topic, which
    // leaves none for an identifier.
    expect(Buffer.from(packetWithId('PUBLISH QoS 1', 'absent')).toString('hex')).toBe(
      '32180016' + Buffer.from('vistrel/PET456/CONEXAO').toString('hex'),
    );
  });

  it.each(PACKET_ID_CASES)('$name is a protocol error', ({ bytes }) => {
    expect(() => decode(bytes)).toThrow(expect.objectContaining({ code: 'PROTOCOL' }));
  });

  // Both ends of the valid range; 0 is refused and 65536 does not fit in two bytes.
  it.each([1, 65535])('%d is read in every packet that carries one', (messageId) => {
    const packets: Packet[] = [
      {
        cmd: 'publish',
        topic: 't',
        payload: Buffer.from('x'),
        qos: 1,
        dup: false,
        retain: false,
        messageId,
      },
      {
        cmd: 'publish',
        topic: 't',
        payload: Buffer.from('x'),
        qos: 2,
        dup: false,
        retain: false,
        messageId,
      },
      { cmd: 'puback', messageId },
      { cmd: 'pubrec', messageId },
      { cmd: 'pubrel', messageId },
      { cmd: 'pubcomp', messageId },
      { cmd: 'suback', messageId, granted: [0] },
      { cmd: 'unsuback', messageId, granted: [] },
    ];
    for (const packet of packets) {
      // A partial match, since decoded packets also carry fields such as `length`.
      expect(decode(packetBytes(packet))).toMatchObject({ cmd: packet.cmd, messageId });
    }
  });
});
