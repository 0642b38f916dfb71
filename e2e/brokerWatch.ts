/*
 * Connects a second MQTT client to the test broker and keeps each message it receives in arrival
 * order, stamped with this process's clock. Waiting for open() matters, because it resolves only
 * once the broker has accepted the subscription. Lookups by topic then read one shared list that
 * nothing trims, so a caller passes a start time to leave out earlier traffic.
 */
import { connect, type MqttClient } from 'mqtt';

import { topicRoot } from '../src/link/wire';
import { mqttUrl } from './environment';

export interface SeenMessage {
  topic: string;
  payload: Buffer;
  retain: boolean;
  qos: number;
  /** Date.now() when the test's client received it. */
  at: number;
}

/** A client of the test broker that records every message under the topic root. */
export class BrokerWatch {
  readonly messages: SeenMessage[] = [];

  private constructor(private readonly client: MqttClient) {
    client.on('message', (topic, payload, packet) => {
      this.messages.push({
        topic,
        payload,
        retain: packet.retain,
        qos: packet.qos,
        at: Date.now(),
      });
    });
  }

  static async open(): Promise<BrokerWatch> {
    const client = connect(mqttUrl(), {
      clientId: `vistrel-e2e-watch-${process.pid}-${Date.now()}`,
      reconnectPeriod: 0,
    });
    await new Promise<void>((resolve, reject) => {
      client.once('connect', () => resolve());
      client.once('error', reject);
    });
    await client.subscribeAsync(`${topicRoot}/#`, { qos: 0 });
    return new BrokerWatch(client);
  }

  on(topic: string, since = 0): SeenMessage[] {
    return this.messages.filter((message) => message.topic === topic && message.at >= since);
  }

  /**
   * Polls the list every 20 ms. A message already recorded counts if its time is not before
   * `since`, and the list is read once more after the deadline before this throws.
   */
  async first(topic: string, timeoutMs: number, since = 0): Promise<SeenMessage> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const [message] = this.on(topic, since);
      if (message) return message;
      if (Date.now() > deadline) throw new Error(`Nothing on ${topic} within ${timeoutMs} ms`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  close(): Promise<void> {
    return this.client.endAsync();
  }
}
