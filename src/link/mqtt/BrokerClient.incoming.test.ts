/*
 * Feeds raw PUBLISH bytes to a client that is already connected and compares what its `incoming`
 * listeners collect with what it sends back to the broker. Delivery happens inside the `sendBytes`
 * call, so expectations can follow it directly, without awaiting. Along with ordinary delivery,
 * the cases cover failing listeners, QoS acknowledgements, oversize packets and malformed ones,
 * and check whether the connection outlives each.
 */
import { DEFAULT_MAX_PACKET_BYTES } from './defaults';
import { connected, settle } from './testing/harness';
import { publishPacket } from './testing/packets';
import type { ReceivedMessage } from './types';

const FRAME = 'vistrel/PET456/IMAGEM';
const REPORT = 'vistrel/PET456/CONEXAO';

/**
 * Makes one character per byte, which suits the short ASCII payloads used here; a multi-byte UTF-8
 * character would come out as several.
 */
function text(message: ReceivedMessage): string {
  return String.fromCharCode(...message.payload);
}

describe('BrokerClient incoming publications', () => {
  it('delivers one message per batch in arrival order, even several in one chunk', async () => {
    const h = await connected();
    const batches: ReceivedMessage[][] = [];
    h.client.incoming.listen((batch) => batches.push(batch));
    // The middle packet goes to the other topic, so a topic carried over from a neighbouring
    // packet would show.
    const chunk = Buffer.concat(
      ['one', 'two', 'three'].map((payload, i) => publishPacket(i === 1 ? REPORT : FRAME, payload)),
    );
    h.broker.sendBytes(chunk);
    expect(batches.map((b) => b.length)).toEqual([1, 1, 1]);
    expect(batches.map((b) => [b[0]!.topic, text(b[0]!)])).toEqual([
      [FRAME, 'one'],
      [REPORT, 'two'],
      [FRAME, 'three'],
    ]);
  });

  it('isolates a throwing listener: reported, the others still served, later messages still delivered', async () => {
    const h = await connected();
    const seen: string[] = [];
    // Registered first, so the second listener is served only if this error is contained.
    h.client.incoming.listen(() => {
      throw new Error('listener broke');
    });
    const stop = h.client.incoming.listen((batch) => seen.push(text(batch[0]!)));
    for (const payload of ['a', 'b']) h.broker.sendBytes(publishPacket(FRAME, payload));
    // After this only the throwing listener remains: 'c' adds a third report but nothing to
    // `seen`.
    stop();
    h.broker.sendBytes(publishPacket(FRAME, 'c'));
    expect(seen).toEqual(['a', 'b']);
    expect(h.reported.map((e) => (e as Error).message)).toEqual([
      'listener broke',
      'listener broke',
      'listener broke',
    ]);
    expect(h.client.status.state).toBe('connected');
  });

  it('answers QoS 1 with PUBACK and delivers once', async () => {
    const h = await connected();
    const seen: string[] = [];
    h.client.incoming.listen((batch) => seen.push(text(batch[0]!)));
    h.broker.sendBytes(publishPacket(FRAME, 'q1', { qos: 1, messageId: 7 }));
    expect(h.broker.packets().at(-1)).toMatchObject({ cmd: 'puback', messageId: 7 });
    expect(seen).toEqual(['q1']);
  });

  it('runs the QoS 2 flow and does not deliver a resent PUBLISH twice before PUBREL', async () => {
    const h = await connected();
    const seen: string[] = [];
    h.client.incoming.listen((batch) => seen.push(text(batch[0]!)));
    const publish = (payload: string, dup: boolean) =>
      h.broker.sendBytes(publishPacket(FRAME, payload, { qos: 2, messageId: 9, dup }));

    publish('first', false);
    publish('first', true);
    // PUBREL releases identifier 9, so the next PUBLISH that uses it counts as a new message and
    // not as a resend.
    h.broker.send({ cmd: 'pubrel', messageId: 9 });
    publish('second', false);

    expect(seen).toEqual(['first', 'second']);
    // `slice(1)` drops the CONNECT. The resend is not delivered again, yet it still gets its own
    // PUBREC.
    expect(
      h.broker
        .packets()
        .slice(1)
        .map((p) => [p.cmd, p.messageId]),
    ).toEqual([
      ['pubrec', 9],
      ['pubrec', 9],
      ['pubcomp', 9],
      ['pubrec', 9],
    ]);
  });

  it('skips a packet declaring more than the limit and reads the packet after it, split across chunks', async () => {
    const h = await connected();
    const seen: string[] = [];
    h.client.incoming.listen((batch) =>
      seen.push(`${batch[0]!.topic} ${batch[0]!.payload.length}`),
    );

    // One byte over the limit, the smallest length that must be skipped.
    const declared = DEFAULT_MAX_PACKET_BYTES + 1;
    // A QoS 0 PUBLISH header whose length is written in groups of 7 bits, lowest first, with the
    // top bit set while more follow. A length of 2,097,152 would give 0x80 0x80 0x80 0x01. Four
    // length bytes fit only values from there up to 268,435,455.
    const header = Uint8Array.of(
      0x30,
      (declared & 0x7f) | 0x80,
      ((declared >> 7) & 0x7f) | 0x80,
      ((declared >> 14) & 0x7f) | 0x80,
      declared >> 21,
    );
    h.broker.sendBytes(header);
    const chunk = new Uint8Array(1 << 20);
    let left = declared;
    while (left > 1 << 20) {
      h.broker.sendBytes(chunk);
      left -= 1 << 20;
    }
    const next = publishPacket(FRAME, 'after');
    const tail = Buffer.concat([Buffer.alloc(left), next]);
    // The cut falls three bytes into the next packet, between the two bytes of its topic length,
    // so the skip must end exactly and the parser must resume mid-field.
    h.broker.sendBytes(tail.subarray(0, left + 3));
    h.broker.sendBytes(tail.subarray(left + 3));

    expect(seen).toEqual([`${FRAME} 5`]);
    expect(h.client.status.state).toBe('connected');
    // Still the first socket: an oversize packet costs its own content, not the connection.
    expect(h.broker.sockets).toHaveLength(1);
    await settle();
  });

  // Both declare 4 remaining bytes. The first claims a 9-byte topic with only 2 bytes left; the
  // second has a 1-byte topic, 0xff, which never occurs in UTF-8.
  it.each([
    ['a topic length beyond the packet', [0x30, 0x04, 0x00, 0x09, 0x61, 0x62]],
    ['a topic that is not UTF-8', [0x30, 0x04, 0x00, 0x01, 0xff, 0x41]],
  ])(
    'drops the connection on a QoS 0 PUBLISH with %s, delivers nothing, and reconnects',
    async (_name, bytes) => {
      const h = await connected();
      const seen: string[] = [];
      h.client.incoming.listen((batch) => seen.push(text(batch[0]!)));
      const good = publishPacket(FRAME, 'ok');
      // The bad packet comes first in the chunk: nothing after it on that connection is read.
      h.broker.sendBytes(Buffer.concat([Uint8Array.from(bytes), good]));
      expect(seen).toEqual([]);
      expect(h.broker.sockets[0]?.destroyed).toBe(true);
      // The loss shows in the status at once, but the replacement connection is up only after the
      // clock is advanced, even by 0.
      expect(h.client.status).toMatchObject({ state: 'connecting', origin: 'unsolicited' });
      h.clock.advance(0);
      expect(h.client.status.state).toBe('connected');
      expect(h.broker.sockets).toHaveLength(2);
      expect(h.reported).toEqual([]);
      await settle();
    },
  );
});
