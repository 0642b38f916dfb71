// The client never sends a packet identifier outside 1–65535, wherever the number came from.
import { encode, type Packet } from './encoding';
import { PacketIdCounter } from './packetIds';
import { connected } from './testing/harness';

const payload = Buffer.from('15');

/** Every packet the client may send that carries an identifier, with the one given. */
const carriers = (messageId: number | undefined): Packet[] =>
  [
    { cmd: 'publish', topic: 't', payload, qos: 1, dup: false, retain: false, messageId },
    { cmd: 'publish', topic: 't', payload, qos: 2, dup: false, retain: false, messageId },
    { cmd: 'puback', messageId },
    { cmd: 'pubrec', messageId },
    { cmd: 'pubrel', messageId },
    { cmd: 'pubcomp', messageId },
    { cmd: 'subscribe', messageId, subscriptions: [{ topic: 't', qos: 0 }] },
    { cmd: 'unsubscribe', messageId, unsubscriptions: ['t'] },
  ] as Packet[];

describe('encode', () => {
  // The values lie just outside the range at both ends or are no whole number. Expecting the USAGE
  // code also rules out the bare RangeError that mqtt-packet throws for some of them.
  it.each([0, -1, 65536, 1.5, Number.NaN, undefined])('refuses identifier %p', (messageId) => {
    for (const packet of carriers(messageId)) {
      expect(() => encode(packet)).toThrow(expect.objectContaining({ code: 'USAGE' }));
    }
  });

  it.each([1, 65535])('writes identifier %d', (messageId) => {
    for (const packet of carriers(messageId)) {
      const bytes = encode(packet);
      // The identifier follows the topic in a PUBLISH, the fixed header in the others.
      const at = packet.cmd === 'publish' ? 2 + 3 : 2;
      // The identifier is big-endian: 65535 is ff ff, and (0xff << 8) | 0xff gives it back. In a
      // PUBLISH it starts at offset 5, after two header bytes, two bytes of topic length and the
      // topic "t".
      expect((bytes[at]! << 8) | bytes[at + 1]!).toBe(messageId);
    }
  });

  it('writes a QoS 0 PUBLISH, which carries none', () => {
    const packet: Packet = {
      cmd: 'publish',
      topic: 't',
      payload,
      qos: 0,
      dup: false,
      retain: false,
    };
    // 0x30 is PUBLISH with no flags set, and 5 bytes remain: topic length 00 01, "t" (74) and the
    // payload "15" (31 35), with no identifier in between.
    expect([...encode(packet)]).toEqual([0x30, 0x05, 0x00, 0x01, 0x74, 0x31, 0x35]);
  });
});

describe('identifier sources', () => {
  it.each([0, 65536, 2.5])('a counter cannot be made to run up to %p', (max) => {
    expect(() => new PacketIdCounter(max)).toThrow(RangeError);
  });

  it('a counter up to 65535 gives 65535, then 1', () => {
    const ids = new PacketIdCounter(65535);
    // Uses up 1 to 65534, so the next two calls meet the upper end and the wrap.
    for (let i = 1; i < 65535; i++) ids.next();
    expect([ids.next(), ids.next()]).toEqual([65535, 1]);
  });

  it.each([0, 65536, -3])(
    'a source that gives %d gets a usage error, and nothing is sent or recorded',
    async (bad) => {
      // The source reads this variable on every call, so the test can turn a bad source into a
      // good one later.
      let next = bad;
      const h = await connected({}, true, { client: { packetIds: { next: () => next } } });
      expect(() => h.client.subscribeTopic('vistrel/PET456/IMAGEM', 0)).toThrow(
        expect.objectContaining({ code: 'USAGE' }),
      );
      // QoS 1 is needed here, as a QoS 0 publish would carry no identifier to refuse.
      expect(() => h.client.publishBytes('vistrel/PET456/APP_IMAGEM', 1, payload)).toThrow(
        expect.objectContaining({ code: 'USAGE' }),
      );
      expect(h.broker.packets('subscribe')).toEqual([]);
      expect(h.broker.packets('publish')).toEqual([]);
      // The topic was not left pending: a good identifier subscribes it.
      next = 7;
      h.client.subscribeTopic('vistrel/PET456/IMAGEM', 0);
      // Exactly one SUBSCRIBE went out, with the good identifier.
      expect(h.broker.packets('subscribe').map((p) => p.messageId)).toEqual([7]);
      // A usage error is the caller's and does not cost the connection.
      expect(h.client.status.state).toBe('connected');
    },
  );
});
