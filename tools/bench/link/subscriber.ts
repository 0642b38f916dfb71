// One subscriber of the link benchmark, in a child process of its own so that its CPU time is its
// own. Each turns every payload into text as the app does:
//   ours:   BrokerClient → the link's kept frame: payload bytes, trimmed; its text (one character
//           per byte) is made only where read, which the page does at its own tick, not per frame
//   theirs: mqtt.js 'message' Buffer → buf.toString('latin1') → the same trim on the string
//   bare:   a plain node:net socket that subscribes and only counts the bytes it reads: what
//           receiving costs before any MQTT work
// It reports to its parent over IPC: 'ready' once subscribed, 'warm' at the warm-up marker (counting
// and CPU time start there), then 'result' after the end marker.
import { writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { generate } from 'mqtt-packet';

import { parseFlags, UsageError } from '../../cli';
import { LOOPBACK } from '../../network';
import {
  END_MARKER,
  WARM_MARKER,
  connectPacket,
  publishPacket,
  type Kind,
  type SubscriberResult,
} from './wire';

export const SUBSCRIBER_FILE = __filename;

/** The same whitespace set as payloadText, applied to a string. */
function trimPayloadString(text: string, isWhitespace: (code: number) => boolean): string {
  let start = 0;
  let end = text.length;
  while (start < end && isWhitespace(text.charCodeAt(start))) start++;
  while (end > start && isWhitespace(text.charCodeAt(end - 1))) end--;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}

async function runSubscriber(kind: Kind, port: number, topic: string): Promise<void> {
  const send = (message: unknown) => process.send?.(message);
  const { isPayloadWhitespace } = await import('../../../src/link/payloadText');
  const { PayloadFrame } = await import('../../../src/link/latestCameraValues');

  let messages = 0;
  let bytes = 0;
  let textChars = 0;
  let firstAt = 0;
  let cpuStart: NodeJS.CpuUsage | undefined;
  let finished = false;

  const finish = (close: () => void) => {
    if (finished) return;
    finished = true;
    const cpu = process.cpuUsage(cpuStart);
    const result: SubscriberResult = {
      messages,
      bytes,
      elapsedMs: performance.now() - firstAt,
      cpuMs: (cpu.user + cpu.system) / 1000,
      systemMs: cpu.system / 1000,
      textChars,
    };
    send({ type: 'result', result });
    close();
  };

  /** The warm-up is over: what came so far is not counted. */
  const warm = () => {
    messages = 0;
    bytes = 0;
    textChars = 0;
    cpuStart = process.cpuUsage();
    const profileDir = process.env.VISTREL_BENCH_PROFILE_DIR;
    if (profileDir) {
      // Lets the profile summary leave out start-up and warm-up; V8's profile clock is the monotonic one.
      writeFileSync(
        path.join(profileDir, `${process.pid}.ready`),
        String(process.hrtime.bigint() / 1000n),
      );
    }
    send({ type: 'warm' });
  };

  // Counted like the app would use it: the text is kept until the next frame replaces it.
  let latest = '';
  const onText = (text: string, payloadLength: number, close: () => void) => {
    if (text === END_MARKER) {
      finish(close);
      return;
    }
    if (text === WARM_MARKER) {
      warm();
      return;
    }
    if (messages === 0) firstAt = performance.now();
    messages++;
    bytes += payloadLength;
    latest = text;
    textChars += latest.length;
  };

  const ready = () => send({ type: 'ready' });

  if (kind === 'ours') {
    // The client as shipped on Node, with its default socket.
    const { BrokerClient } = await import('../../../src/link/mqtt');
    const client = new BrokerClient(LOOPBACK);
    client.port = port;
    client.connectPacket = {
      clientId: `bench-ours-${process.pid}`,
      clean: true,
      will: {
        topic: `${topic}/WILL`,
        payload: new TextEncoder().encode('gone'),
        qos: 0,
        retain: false,
      },
    };
    const close = () => {
      client.close();
      setTimeout(() => process.exit(0), 50);
    };
    let kept: InstanceType<typeof PayloadFrame> | undefined;
    client.incoming.listen((batch) => {
      for (const message of batch) {
        kept = new PayloadFrame(message.payload);
        // Only a payload of a marker's length can be one; no frame is made text here.
        if (kept.bytes.length <= WARM_MARKER.length) {
          if (kept.text === END_MARKER) {
            finish(close);
            continue;
          }
          if (kept.text === WARM_MARKER) {
            warm();
            continue;
          }
        }
        if (messages === 0) firstAt = performance.now();
        messages++;
        bytes += message.payload.length;
        textChars += kept.bytes.length;
      }
    });
    // The subscription is confirmed by SUBACK; only then can the publisher start.
    const subscribed = new Promise<void>((resolve) => {
      client.subscribedHook = () => resolve();
    });
    await client.open('', '');
    client.subscribeTopic(topic, 0);
    await subscribed;
    ready();
  } else if (kind === 'bare') {
    await runBareSubscriber(port, topic, {
      onFirst: () => (firstAt = performance.now()),
      warm,
      onBytes: (n) => {
        bytes += n;
        textChars += n;
      },
      ready,
      finish,
    });
  } else {
    const { connect } = await import('mqtt');
    const client = connect(`mqtt://127.0.0.1:${port}`, {
      clientId: `bench-theirs-${process.pid}`,
      clean: true,
      reconnectPeriod: 0,
    });
    const close = () => {
      client.end(true, {}, () => process.exit(0));
    };
    client.on('message', (_topic, payload) => {
      onText(
        trimPayloadString(payload.toString('latin1'), isPayloadWhitespace),
        payload.length,
        close,
      );
    });
    await new Promise<void>((resolve, reject) => {
      client.once('connect', () => resolve());
      client.once('error', reject);
    });
    await client.subscribeAsync(topic, { qos: 0 });
    ready();
  }
}

/**
 * CONNECT, SUBSCRIBE, then only counting, with the cheapest reading Node offers: one buffer read
 * into again and again, never copied. Each phase ends with its marker's PUBLISH, recognised by its
 * bytes at the tail (the publisher waits after the warm-up marker), so nothing is parsed on the way.
 */
async function runBareSubscriber(
  port: number,
  topic: string,
  hooks: {
    onFirst: () => void;
    warm: () => void;
    onBytes: (n: number) => void;
    ready: () => void;
    finish: (close: () => void) => void;
  },
): Promise<void> {
  const end = publishPacket(topic, END_MARKER);
  const warmed = publishPacket(topic, WARM_MARKER);
  const room = Buffer.allocUnsafe(64 * 1024);
  let tail = Buffer.alloc(0);
  let counting = false;
  let started = false;
  let replied: (() => void) | undefined;
  const onRead = (bytesRead: number): boolean => {
    if (!counting) {
      // CONNACK and SUBACK are small and come one at a time.
      replied?.();
      return true;
    }
    if (!started) {
      started = true;
      hooks.onFirst();
    }
    const chunk = room.subarray(0, bytesRead);
    tail = Buffer.concat([tail, chunk.subarray(Math.max(0, bytesRead - warmed.length))]).subarray(
      -warmed.length,
    );
    if (tail.equals(warmed)) {
      started = false;
      hooks.warm();
      return true;
    }
    if (!tail.subarray(-end.length).equals(end)) {
      hooks.onBytes(bytesRead);
      return true;
    }
    hooks.onBytes(bytesRead - end.length);
    hooks.finish(() => {
      socket.destroy();
      setTimeout(() => process.exit(0), 50);
    });
    return false;
  };
  const socket = net.createConnection({
    host: LOOPBACK,
    port,
    onread: { buffer: room, callback: onRead },
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  const exchange = (packet: Buffer) =>
    new Promise<void>((resolve) => {
      replied = resolve;
      socket.write(packet);
    });
  await exchange(connectPacket(`bench-bare-${process.pid}`));
  await exchange(
    generate({
      cmd: 'subscribe',
      messageId: 1,
      subscriptions: [{ topic, qos: 0 }],
    } as Parameters<typeof generate>[0]),
  );
  counting = true;
  hooks.ready();
}

const FLAGS = {
  kind: { type: 'string' },
  port: { type: 'string' },
  topic: { type: 'string' },
} as const;

if (require.main === module) {
  void (async () => {
    const flags = parseFlags(process.argv.slice(2), FLAGS);
    await runSubscriber(flags.kind as Kind, Number(flags.port), flags.topic ?? '');
  })().catch((error: unknown) => {
    console.error(error instanceof UsageError ? error.message : error);
    process.exit(error instanceof UsageError ? 2 : 1);
  });
}
