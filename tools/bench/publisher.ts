// The benchmark's camera: publishes stamped frames as base64 text at QoS 0, as the firmware does,
// and remembers when each one left.
import { connect, type MqttClient } from 'mqtt';

import { stampFrame, type BaseFrame } from './markedFrames';

/** Wall-clock milliseconds with sub-millisecond resolution; the page probe uses the same clock. */
export const wallClock = () => performance.timeOrigin + performance.now();

export interface Series {
  /** Pictures to cycle through. */
  frames: readonly BaseFrame[];
  /** Frames to send at most. */
  count: number;
  /** Milliseconds from one frame to the next; called once per frame. */
  gapMs: () => number;
  /** Ends the series early. */
  signal?: AbortSignal;
}

/** Several publishers of one run must not share a client identifier: the broker would drop one. */
let publishersOpened = 0;

export class FramePublisher {
  private nextSequence = 0;

  private constructor(
    private readonly client: MqttClient,
    private readonly topic: string,
  ) {}

  static open(brokerUrl: string, topic: string): Promise<FramePublisher> {
    const client = connect(brokerUrl, {
      clientId: `bench-camera-${process.pid}-${publishersOpened++}`,
      clean: true,
      reconnectPeriod: 0,
      // A camera drops what it cannot send.
      queueQoSZero: false,
    });
    return new Promise((resolve, reject) => {
      client.once('connect', () => resolve(new FramePublisher(client, topic)));
      client.once('error', reject);
    });
  }

  /** Sends one stamped frame; returns its stamp and when it was handed to the socket. */
  publish(frame: BaseFrame): { sequence: number; sentAt: number } {
    const sequence = this.nextSequence++;
    const text = stampFrame(frame, sequence).toString('base64');
    const sentAt = wallClock();
    this.client.publish(this.topic, text, { qos: 0, retain: false });
    return { sequence, sentAt };
  }

  /**
   * Sends a series on a fixed schedule (a late frame does not push the later ones back).
   * Resolves with stamp → send time once the series ends.
   */
  async run(series: Series): Promise<Map<number, number>> {
    const sent = new Map<number, number>();
    let due = wallClock();
    for (let i = 0; i < series.count && !series.signal?.aborted; i++) {
      const wait = due - wallClock();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      if (series.signal?.aborted) break;
      const { sequence, sentAt } = this.publish(series.frames[i % series.frames.length]!);
      sent.set(sequence, sentAt);
      due += series.gapMs();
    }
    return sent;
  }

  close(): Promise<void> {
    return this.client.endAsync();
  }
}
