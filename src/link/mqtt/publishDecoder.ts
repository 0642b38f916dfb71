// PUBLISH packets read without mqtt-packet where that pays, and topic names held to the strict rule.
//
// Camera frames arrive as QoS 0 PUBLISH packets of tens to hundreds of KB, several a second; going
// through the generic parser costs the phone noticeable CPU per frame. The QoS 0 shape is read here
// directly and its payload handed out as a view of the packet bytes, without copying it.
import type { Packet } from 'mqtt-packet';

import { asBuffer } from './encoding';
import { protocolError } from './errors';
import type { Frame } from './framing';

export type PublishPacket = Extract<Packet, { cmd: 'publish' }>;

export const PUBLISH_TYPE = 3;

/** A UTF-8 decoder that throws on malformed input and keeps a BOM, or undefined if the engine has none. */
function strictUtf8Decoder(): TextDecoder | undefined {
  if (typeof TextDecoder !== 'function') return undefined;
  try {
    const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    try {
      decoder.decode(Uint8Array.of(0x80));
    } catch {
      return decoder;
    }
    return undefined; // accepts a lone continuation byte: not strict
  } catch {
    return undefined;
  }
}

// Topic names must be well-formed UTF-8 [MQTT-1.5.3-1]. A fatal decoder refuses what a lenient one
// would quietly turn into U+FFFD; a leading U+FEFF is kept as part of the name [MQTT-1.5.3-3].
const topicDecoder = strictUtf8Decoder();

/** One per connection: frames come again and again on the same topic, so the last name read is kept. */
export class PublishDecoder {
  private lastTopicBytes = new Uint8Array(0);
  private lastTopic = '';

  /** Whether `decodeQos0` can read this frame: a PUBLISH with both QoS bits clear. */
  static takes(frame: Frame): boolean {
    return frame.type === PUBLISH_TYPE && (frame.flags & 0x06) === 0 && topicDecoder !== undefined;
  }

  /**
   * A QoS 0 PUBLISH (see `takes`), the same packet as mqtt-packet gives; throws a protocol error
   * where mqtt-packet would report one, and on a topic name that is not strict UTF-8.
   */
  decodeQos0(frame: Frame): PublishPacket {
    const { bytes, headerLength, flags } = frame;
    const topic = this.topic(frame);
    const payloadStart = headerLength + 2 + topicLength(bytes, headerLength);
    return {
      cmd: 'publish',
      retain: (flags & 0x01) !== 0,
      qos: 0,
      dup: (flags & 0x08) !== 0,
      length: frame.remainingLength,
      topic,
      payload: asBuffer(bytes).subarray(payloadStart),
    };
  }

  /** Checks the topic name of a PUBLISH that mqtt-packet, which reads names leniently, decoded. */
  checkTopic(frame: Frame): void {
    if (topicDecoder !== undefined) this.topic(frame);
  }

  /** The topic name right after the fixed header; throws if it is cut short or malformed. */
  private topic(frame: Frame): string {
    const { bytes, headerLength: at } = frame;
    if (at + 2 > bytes.length) throw protocolError('Cannot parse topic');
    const start = at + 2;
    const length = topicLength(bytes, at);
    if (start + length > bytes.length) throw protocolError('Cannot parse topic');
    const last = this.lastTopicBytes;
    if (length === last.length && sameBytes(bytes, start, last)) return this.lastTopic;
    const name = bytes.subarray(start, start + length);
    let topic: string;
    try {
      topic = (topicDecoder as TextDecoder).decode(name);
    } catch (error) {
      throw protocolError('topic is not valid UTF-8', error);
    }
    if (topic.includes('\u0000')) throw protocolError('topic contains U+0000'); // [MQTT-1.5.3-2]
    // A copy: the packet bytes are a view of memory the socket owns.
    this.lastTopicBytes = new Uint8Array(name);
    this.lastTopic = topic;
    return topic;
  }
}

function topicLength(bytes: Uint8Array, at: number): number {
  return ((bytes[at] as number) << 8) | (bytes[at + 1] as number);
}

function sameBytes(bytes: Uint8Array, start: number, expected: Uint8Array): boolean {
  for (let k = 0; k < expected.length; k++) {
    if (bytes[start + k] !== expected[k]) return false;
  }
  return true;
}
