import { expect, type Page } from '@playwright/test';
import mqttPacket, { type Packet } from 'mqtt-packet';

import { cameraTopic } from '../src/link/wire';

export interface PagePacket {
  direction: 'sent' | 'received';
  packet: Packet;
  at: number;
}

/** Every MQTT packet that the page sends or receives over its WebSockets, decoded. */
export class PageMqtt {
  readonly packets: PagePacket[] = [];
  /** Bytes on a page socket that did not parse as MQTT 3.1.1. */
  readonly errors: string[] = [];
  /** Addresses of the WebSockets the page opened, in order. */
  readonly urls: string[] = [];

  get sockets(): number {
    return this.urls.length;
  }

  constructor(page: Page) {
    page.on('websocket', (socket) => {
      this.urls.push(socket.url());
      for (const direction of ['sent', 'received'] as const) {
        const parser = mqttPacket.parser({ protocolVersion: 4 });
        parser.on('packet', (packet) => this.packets.push({ direction, packet, at: Date.now() }));
        parser.on('error', (error) => this.errors.push(`${direction}: ${error.message}`));
        const feed = ({ payload }: { payload: string | Buffer }) => {
          // MQTT travels in binary WebSocket frames only [MQTT-6.0.0-1].
          if (typeof payload === 'string') this.errors.push(`${direction}: a text frame`);
          parser.parse(typeof payload === 'string' ? Buffer.from(payload, 'utf8') : payload);
        };
        if (direction === 'sent') socket.on('framesent', feed);
        else socket.on('framereceived', feed);
      }
    });
  }

  sent(since = 0): Packet[] {
    return this.packets
      .filter((entry) => entry.direction === 'sent' && entry.at >= since)
      .map((entry) => entry.packet);
  }

  /** Whether the page holds confirmed subscriptions to both topics of the camera, made since `since`. */
  isSubscribed(deviceId: string, since = 0): boolean {
    const wanted = [cameraTopic(deviceId, 'IMAGEM'), cameraTopic(deviceId, 'CONEXAO')];
    const confirmed = new Set(
      this.packets
        .filter((entry) => entry.direction === 'received' && entry.packet.cmd === 'suback')
        .map((entry) => entry.packet.messageId),
    );
    return wanted.every((topic) =>
      this.packets.some(
        (entry) =>
          entry.direction === 'sent' &&
          entry.at >= since &&
          entry.packet.cmd === 'subscribe' &&
          entry.packet.subscriptions.some((subscription) => subscription.topic === topic) &&
          confirmed.has(entry.packet.messageId),
      ),
    );
  }

  async waitForSubscribed(deviceId: string, since = 0, timeoutMs = 10_000): Promise<void> {
    await expect
      .poll(() => this.isSubscribed(deviceId, since), {
        timeout: timeoutMs,
        intervals: [20],
        message: `the page subscribes to ${deviceId}`,
      })
      .toBe(true);
  }
}
