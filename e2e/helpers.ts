// Fixtures and page probes shared by the browser tests.
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import {
  test as base,
  expect,
  type Browser,
  type Locator,
  type Page,
  type WebSocketRoute,
} from '@playwright/test';
import { decode, encode } from 'jpeg-js';
import { connect, type MqttClient } from 'mqtt';
import mqttPacket, { type Packet } from 'mqtt-packet';

import { cameraTopic, topicRoot } from '../src/link/wire';
import { FIGURE } from './figuresReporter';
import { startCamera, type CameraOptions, type SimulatedCamera } from '../tools/camera';
import { rendererResidentBytes } from '../tools/chromium';

export const SCREENSHOT_DIR = path.join(__dirname, 'screenshots');

function required(name: string, value: string | undefined): string {
  if (!value)
    throw new Error(`${name} is not set: run the browser tests through playwright.config.ts`);
  return value;
}

// Set by the global setup, which runs in the runner process that spawns the workers.
export const appUrl = (route = '/') =>
  new URL(route, required('VISTREL_E2E_APP_URL', process.env.VISTREL_E2E_APP_URL)).toString();
export const mqttUrl = () => required('VISTREL_E2E_MQTT_URL', process.env.VISTREL_E2E_MQTT_URL);
export const wsUrl = () => required('VISTREL_E2E_WS_URL', process.env.VISTREL_E2E_WS_URL);

/** A figure a test measured, printed with the others after the run (see figuresReporter.ts). */
export function reportFigure(text: string): void {
  base.info().annotations.push({ type: FIGURE, description: text });
}

export async function saveScreenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const file = path.join(SCREENSHOT_DIR, name);
  await page.screenshot({ path: file });
  return file;
}

// ---------------------------------------------------------------------------------------------
// Test pictures

/**
 * A JPEG of the given size: a background hue from `seed`, a dark bar whose place depends on the
 * seed, so two seeds never give the same bytes.
 */
export function makeJpeg(width: number, height: number, seed = 0): Uint8Array {
  const data = Buffer.alloc(width * height * 4);
  const hue = (seed * 47) % 360;
  const [r, g, b] = [
    128 + 100 * Math.cos((hue * Math.PI) / 180),
    128 + 100 * Math.cos(((hue - 120) * Math.PI) / 180),
    128 + 100 * Math.cos(((hue + 120) * Math.PI) / 180),
  ];
  const barWidth = Math.max(4, Math.round(width / 10));
  const barLeft = Math.round(((seed % 9) / 9) * (width - barWidth));
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      const inBar = x >= barLeft && x < barLeft + barWidth;
      data[o] = inBar ? 20 : r;
      data[o + 1] = inBar ? 20 : g;
      data[o + 2] = inBar ? 20 : b;
      data[o + 3] = 255;
    }
  }
  return new Uint8Array(encode({ data, width, height }, 85).data);
}

/**
 * A whole, valid baseline JPEG of any declared size in about width × height / 32 bytes: one grey
 * component, every 8 × 8 block coded as "no change, end of block" with one-bit Huffman codes, so
 * the scan is all zero bits. A decoder must still fill width × height pixels.
 */
export function makeHugeJpeg(width: number, height: number): Buffer {
  const segment = (marker: number, body: number[]) => {
    const length = body.length + 2;
    return [0xff, marker, length >> 8, length & 0xff, ...body];
  };
  const oneCodeTable = (tableClass: number) =>
    // One code of length 1 for the symbol 0 (DC: no difference; AC: end of block).
    segment(0xc4, [(tableClass << 4) | 0, 1, ...new Array(15).fill(0), 0]);
  const header = [
    0xff,
    0xd8,
    ...segment(0xdb, [0, ...new Array(64).fill(1)]),
    ...segment(0xc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 1, 1, 0x11, 0]),
    ...oneCodeTable(0),
    ...oneCodeTable(1),
    ...segment(0xda, [1, 1, 0x00, 0, 63, 0]),
  ];
  const blocks = Math.ceil(width / 8) * Math.ceil(height / 8);
  const scan = Buffer.alloc(Math.ceil((blocks * 2) / 8));
  return Buffer.concat([Buffer.from(header), scan, Buffer.from([0xff, 0xd9])]);
}

/** Resident memory of the browser's renderer processes, in MB (Linux). */
export async function rendererMemoryMb(browser: Browser): Promise<number> {
  return (await rendererResidentBytes(browser)) / 2 ** 20;
}

// ---------------------------------------------------------------------------------------------
// MQTT as the tests see it

/**
 * Takes the broker away from the page and gives it back, as a stopped and restarted broker would
 * look to it: while down, the page's MQTT WebSockets are dropped and new ones are closed at once.
 * Other clients (the simulated cameras, the test's watch) keep their own connections.
 */
export class BrokerGate {
  private isUp: boolean;
  /** Each admitted page socket and its connection to the real broker. */
  private readonly live = new Map<WebSocketRoute, WebSocketRoute>();

  private constructor(up: boolean) {
    this.isUp = up;
  }

  static async install(page: Page, { up = true } = {}): Promise<BrokerGate> {
    const gate = new BrokerGate(up);
    const broker = new URL(wsUrl());
    await page.routeWebSocket(
      (url) => url.host === broker.host,
      (socket) => gate.admit(socket),
    );
    return gate;
  }

  async down(): Promise<void> {
    this.isUp = false;
    const open = [...this.live];
    this.live.clear();
    await Promise.all(
      open.flatMap(([page, server]) => [
        page.close({ code: 1001, reason: 'broker down' }),
        server.close(),
      ]),
    );
  }

  up(): void {
    this.isUp = true;
  }

  private admit(socket: WebSocketRoute): void {
    if (!this.isUp) {
      void socket.close({ code: 1001, reason: 'broker down' });
      return;
    }
    const server = socket.connectToServer();
    this.live.set(socket, server);
    socket.onClose(() => {
      this.live.delete(socket);
      void server.close();
    });
    server.onClose(() => {
      this.live.delete(socket);
      void socket.close();
    });
  }
}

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

type Fixtures = {
  /** Simulated cameras on the test broker, stopped when the test ends. */
  cameras: { start(deviceId: string, options?: Partial<CameraOptions>): Promise<SimulatedCamera> };
  brokerWatch: BrokerWatch;
  pageMqtt: PageMqtt;
};

export const test = base.extend<Fixtures>({
  // Playwright reads a fixture's dependencies from its first parameter, so it must be a pattern.
  // eslint-disable-next-line no-empty-pattern
  cameras: async ({}, provide) => {
    const running: SimulatedCamera[] = [];
    await provide({
      async start(deviceId, options = {}) {
        // Frames only when the test says so (or on a frame request), so each test knows what is shown.
        const camera = await startCamera({
          deviceId,
          brokerUrl: mqttUrl(),
          framePeriodMs: 0,
          reportPeriodMs: 0,
          ...options,
        });
        running.push(camera);
        return camera;
      },
    });
    await Promise.all(running.map((camera) => camera.stop()));
  },
  // eslint-disable-next-line no-empty-pattern
  brokerWatch: async ({}, provide) => {
    const watch = await BrokerWatch.open();
    await provide(watch);
    await watch.close();
  },
  pageMqtt: async ({ page }, provide) => {
    const watch = new PageMqtt(page);
    await provide(watch);
    expect(watch.errors, 'every byte on the page socket is MQTT').toEqual([]);
  },
});

export { expect };

/** Opens the app and waits until its session for `deviceId` is subscribed. */
export async function openApp(
  page: Page,
  pageMqtt: PageMqtt,
  route = '/',
  deviceId = 'PET456',
): Promise<number> {
  await page.goto(appUrl(route));
  const loadedAt = Date.now();
  await pageMqtt.waitForSubscribed(deviceId);
  return loadedAt;
}

// ---------------------------------------------------------------------------------------------
// Page probes

/** Polls until `check` holds and returns when it first did (Date.now()). */
export async function when(
  check: () => Promise<boolean>,
  timeout: number,
  what: string,
): Promise<number> {
  const deadline = Date.now() + timeout;
  for (;;) {
    if (await check()) return Date.now();
    if (Date.now() > deadline) throw new Error(`${what}: not within ${timeout} ms`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** The element of the page on top: covered stack pages are hidden. */
export function onTop(page: Page, testId: string): Locator {
  return page.getByTestId(testId).filter({ visible: true });
}

export interface ShownFrame {
  src: string;
  complete: boolean;
  naturalWidth: number;
  naturalHeight: number;
  /** The drawn picture in CSS pixels, after object-fit. */
  width: number;
  height: number;
  left: number;
  top: number;
}

/** The picture shown in the visible camera frame, or null when there is none. */
export function shownFrame(page: Page): Promise<ShownFrame | null> {
  return page.evaluate(() => {
    for (const holder of Array.from(document.querySelectorAll('[data-testid="camera-frame"]'))) {
      const images =
        holder.tagName === 'IMG'
          ? [holder as HTMLImageElement]
          : Array.from(holder.querySelectorAll('img'));
      const shown = images.filter((image) =>
        image.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
      );
      const image = shown[shown.length - 1];
      if (!image) continue;
      const box = image.getBoundingClientRect();
      const fit = getComputedStyle(image).objectFit;
      let width = box.width;
      let height = box.height;
      if (
        (fit === 'contain' || fit === 'scale-down') &&
        image.naturalWidth > 0 &&
        image.naturalHeight > 0
      ) {
        let scale = Math.min(box.width / image.naturalWidth, box.height / image.naturalHeight);
        if (fit === 'scale-down') scale = Math.min(scale, 1);
        width = image.naturalWidth * scale;
        height = image.naturalHeight * scale;
      }
      return {
        src: image.currentSrc || image.src,
        complete: image.complete,
        naturalWidth: image.naturalWidth,
        naturalHeight: image.naturalHeight,
        width,
        height,
        left: box.left + (box.width - width) / 2,
        top: box.top + (box.height - height) / 2,
      };
    }
    return null;
  });
}

/** Waits until the shown picture is a decoded one of the given natural width. */
export async function waitForFrameWidth(
  page: Page,
  naturalWidth: number,
  timeout = 5_000,
): Promise<ShownFrame> {
  await expect
    .poll(
      async () => {
        const frame = await shownFrame(page);
        return frame && frame.complete ? frame.naturalWidth : null;
      },
      { timeout, intervals: [25] },
    )
    .toBe(naturalWidth);
  return (await shownFrame(page))!;
}

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

export async function boxOf(locator: Locator): Promise<Box> {
  return locator.evaluate((element) => {
    const r = element.getBoundingClientRect();
    return {
      left: r.left,
      top: r.top,
      right: r.right,
      bottom: r.bottom,
      width: r.width,
      height: r.height,
    };
  });
}

/**
 * The widest a child of the card's content can be: the card's content box less the horizontal
 * padding, border and margin of every element between the card and the frame.
 */
/** What the blank-frame probe counted: animation frames, those with no picture on show, pictures seen. */
export interface BlankFrameCount {
  frames: number;
  blank: number;
  sources: number;
}

/**
 * Samples every animation frame from now on: is a decoded picture on show in an element with this
 * test id (the image itself or an image inside it)? A frame with none counts as blank.
 */
export function startBlankFrameProbe(page: Page, testId: string): Promise<void> {
  return page.evaluate((id) => {
    const probe = { frames: 0, blank: 0, sources: new Set<string>(), running: true };
    (window as unknown as { blankFrameProbe: typeof probe }).blankFrameProbe = probe;
    const sample = () => {
      if (!probe.running) return;
      probe.frames++;
      const shown = Array.from(document.querySelectorAll(`[data-testid="${id}"]`))
        .flatMap((holder) =>
          holder.tagName === 'IMG' ? [holder] : Array.from(holder.querySelectorAll('img')),
        )
        .map((element) => element as HTMLImageElement)
        .filter((image) => {
          const r = image.getBoundingClientRect();
          return (
            image.naturalWidth > 0 &&
            r.width > 0 &&
            r.height > 0 &&
            image.checkVisibility({ opacityProperty: true, visibilityProperty: true })
          );
        });
      if (shown.length === 0) probe.blank++;
      for (const image of shown) probe.sources.add(image.currentSrc || image.src);
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  }, testId);
}

/** Stops the probe and says what it counted. */
export function stopBlankFrameProbe(page: Page): Promise<BlankFrameCount> {
  return page.evaluate(() => {
    const probe = (
      window as unknown as {
        blankFrameProbe: { frames: number; blank: number; sources: Set<string>; running: boolean };
      }
    ).blankFrameProbe;
    probe.running = false;
    return { frames: probe.frames, blank: probe.blank, sources: probe.sources.size };
  });
}

export async function availableFrameWidth(page: Page): Promise<number> {
  return onTop(page, 'camera-card').evaluate((card) => {
    const frame = card.querySelector('[data-testid="camera-frame"]');
    if (!frame) throw new Error('no camera-frame inside camera-card');
    const horizontal = (element: Element, parts: string[]) => {
      const style = getComputedStyle(element);
      return parts.reduce(
        (sum, part) =>
          sum +
          parseFloat(style.getPropertyValue(`${part}-left`) || '0') +
          parseFloat(style.getPropertyValue(`${part}-right`) || '0'),
        0,
      );
    };
    let width = card.clientWidth - horizontal(card, ['padding']);
    for (let element = frame; element !== card; element = element.parentElement!) {
      width -= horizontal(
        element,
        element === frame ? ['margin'] : ['padding', 'border', 'margin'],
      );
      if (element.parentElement === null) break;
    }
    return width;
  });
}

/** The colour of the screen around (x, y), read from a screenshot (mean of a 4 × 4 block). */
export async function pixelAt(page: Page, x: number, y: number): Promise<[number, number, number]> {
  const clip = {
    x: Math.max(0, Math.round(x) - 2),
    y: Math.max(0, Math.round(y) - 2),
    width: 4,
    height: 4,
  };
  const shot = decode(await page.screenshot({ type: 'jpeg', quality: 100, clip }), {
    useTArray: true,
  });
  const sum = [0, 0, 0];
  for (let i = 0; i < shot.width * shot.height; i++) {
    for (let c = 0; c < 3; c++) sum[c]! += shot.data[i * 4 + c]!;
  }
  const n = shot.width * shot.height;
  return [Math.round(sum[0]! / n), Math.round(sum[1]! / n), Math.round(sum[2]! / n)];
}

export function expectColourNear(
  actual: readonly number[],
  expected: readonly number[],
  tolerance: number,
  what: string,
) {
  const off = Math.max(...actual.map((value, i) => Math.abs(value - expected[i]!)));
  expect(
    off,
    `${what}: rgb(${actual.join(', ')}) against rgb(${expected.join(', ')})`,
  ).toBeLessThanOrEqual(tolerance);
}
