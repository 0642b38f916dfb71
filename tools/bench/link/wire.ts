// What the link benchmark's publisher and subscribers agree on: the frames' packets, the marker
// after the warm-up frames and the end marker after the last measured one.
import { generate } from 'mqtt-packet';

export const WARM_MARKER = 'WARM';
export const END_MARKER = 'END';

export type Kind = 'ours' | 'theirs' | 'bare';
export const KINDS: readonly Kind[] = ['ours', 'theirs', 'bare'];

/** What a subscriber reports once it has read the end marker: the frames after the warm-up. */
export interface SubscriberResult {
  messages: number;
  bytes: number;
  elapsedMs: number;
  cpuMs: number;
  systemMs: number;
  textChars: number;
}

export function publishPacket(topic: string, payload: Buffer | string): Buffer {
  return generate({
    cmd: 'publish',
    topic,
    payload,
    qos: 0,
    retain: false,
    dup: false,
  } as Parameters<typeof generate>[0]);
}

/** A clean-session CONNECT without a will, for the raw sockets. */
export function connectPacket(clientId: string): Buffer {
  return generate({
    cmd: 'connect',
    protocolId: 'MQTT',
    protocolVersion: 4,
    clean: true,
    clientId,
    keepalive: 60,
  } as Parameters<typeof generate>[0]);
}
