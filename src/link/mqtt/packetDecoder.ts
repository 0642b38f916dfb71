// Whole framed packets to packet objects: QoS 0 PUBLISH directly, everything else through mqtt-packet.
import { parser, type Packet } from 'mqtt-packet';

import { asBuffer, PROTOCOL_LEVEL } from './encoding';
import { protocolError } from './errors';
import type { Frame } from './framing';
import { badPacketId } from './packetIds';
import { PUBLISH_TYPE, PublishDecoder } from './publishDecoder';

/** One per connection: mqtt-packet's parser and the topic cache both belong to one byte stream. */
export class PacketDecoder {
  private readonly parser = parser({ protocolVersion: PROTOCOL_LEVEL });
  private readonly publishes = new PublishDecoder();
  private parsed: Packet | undefined;
  private error: Error | undefined;

  constructor() {
    this.parser.on('packet', (packet: Packet) => {
      this.parsed = packet;
    });
    // With a listener attached the parser reports errors instead of throwing them.
    this.parser.on('error', (error: Error) => {
      this.error = error;
    });
  }

  /** Decodes one whole packet; throws a protocol error on malformed bytes. */
  decode(frame: Frame): Packet {
    if (PublishDecoder.takes(frame)) return this.publishes.decodeQos0(frame);
    this.parsed = undefined;
    this.error = undefined;
    this.parser.parse(asBuffer(frame.bytes));
    // Set by the listeners during parse, which the compiler cannot see.
    const error = this.error as Error | undefined;
    if (error !== undefined) throw protocolError(error.message, error);
    const packet = this.parsed as Packet | undefined;
    if (packet === undefined) throw protocolError('incomplete packet');
    // mqtt-packet reads an identifier cut short as -1 and takes 0 as it is; neither may be
    // answered, since an acknowledgement must carry the identifier it answers [MQTT-2.3.1-1].
    const bad = badPacketId(packet);
    if (bad !== undefined) {
      throw protocolError(
        `${packet.cmd.toUpperCase()} without a valid packet identifier (${String(bad.messageId)})`,
      );
    }
    // Hold every PUBLISH to the same topic rule as the direct path.
    if (frame.type === PUBLISH_TYPE) this.publishes.checkTopic(frame);
    return packet;
  }
}
