// A WebSocket that stays open while nothing passes, as after a network change or a broker's
// filter: the page gives it up and finds the broker again over a new socket, sooner when it
// comes back to the foreground. And a broker that freezes: how soon the caption says so.
import type { Page, WebSocketRoute } from '@playwright/test';
import WebSocket from 'ws';

import { startMosquitto } from '../tools/testing/brokers';

import {
  PAGE_THREAD_ONLY,
  appUrl,
  expect,
  makeJpeg,
  onTop,
  openApp,
  reportFigure,
  shownFrame,
  test,
  when,
  wsUrl,
  type ShownFrame,
} from './helpers';

test.skip(({ hostPath }) => hostPath === 'worker', PAGE_THREAD_ONLY.sockets);

const RECONNECTING = ' · connecting to the broker…';

/** The page's MQTT sockets, passed to the broker until `silenceOpen` makes those open now mute. */
class SilenceableBroker {
  private readonly open = new Set<{ silent: boolean }>();
  /** Date.now() at which the page closed each socket it gave up, in order. */
  readonly closedByPage: number[] = [];

  static async install(page: Page): Promise<SilenceableBroker> {
    const broker = new SilenceableBroker();
    const host = new URL(wsUrl()).host;
    await page.routeWebSocket(
      (url) => url.host === host,
      (socket) => broker.admit(socket),
    );
    return broker;
  }

  /** The sockets open now stay open, but nothing passes either way any more. */
  silenceOpen(): void {
    for (const path of this.open) path.silent = true;
  }

  private admit(socket: WebSocketRoute): void {
    const path = { silent: false };
    this.open.add(path);
    const server = socket.connectToServer();
    socket.onMessage((message) => {
      if (!path.silent) server.send(message);
    });
    server.onMessage((message) => {
      if (!path.silent) socket.send(message);
    });
    socket.onClose(() => {
      this.open.delete(path);
      if (path.silent) this.closedByPage.push(Date.now());
      void server.close();
    });
    // A silent path tells the page nothing, not even that the broker hung up.
    server.onClose(() => {
      if (!path.silent) void socket.close();
    });
  }
}

/** A decoded picture of the camera's, not the placeholder (1280 px wide). */
function isCameraFrame(frame: ShownFrame | null): boolean {
  return frame !== null && frame.complete && frame.naturalWidth > 0 && frame.naturalWidth < 1280;
}

/** The page reports hidden, then visible again, as a return from the background does. */
async function returnToForeground(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const setVisibility = (state: DocumentVisibilityState) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      Object.defineProperty(document, 'hidden', {
        configurable: true,
        get: () => state === 'hidden',
      });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    setVisibility('hidden');
    await new Promise((resolve) => setTimeout(resolve, 100));
    setVisibility('visible');
  });
}

test.describe('a silent broker connection', () => {
  test.setTimeout(90_000);

  for (const [name, checkAfterMs, limitMs] of [
    ['is given up: new frames over a new socket within 45 s', undefined, 45_000],
    ['is checked on return to the foreground: new frames within 16 s', 4000, 16_000],
  ] as const) {
    test(name, async ({ page, pageMqtt, cameras }) => {
      const broker = await SilenceableBroker.install(page);
      const frames = [320, 336, 352, 368].map((width, i) => makeJpeg(width, 240, 20 + i));
      await cameras.start('PET456', { framePeriodMs: 500, frames });
      await openApp(page, pageMqtt);
      await when(async () => isCameraFrame(await shownFrame(page)), 5000, 'a frame');
      broker.silenceOpen();
      const silentAt = Date.now();
      const stale = (await shownFrame(page))!.src;
      if (checkAfterMs !== undefined) {
        await page.waitForTimeout(checkAfterMs);
        await returnToForeground(page);
      }

      const newSocketAt = await when(async () => pageMqtt.sockets === 2, limitMs, 'a new socket');
      const framesAt = await when(
        async () => (await shownFrame(page))?.src !== stale,
        limitMs - (newSocketAt - silentAt),
        'a new frame',
      );
      const check = checkAfterMs === undefined ? 'no check' : `checked ${checkAfterMs} ms in`;
      reportFigure(
        `silent WebSocket, ${check}: new socket ${newSocketAt - silentAt} ms, new frames ${framesAt - silentAt} ms after the silence`,
      );
      expect(framesAt - silentAt).toBeLessThanOrEqual(limitMs);
      // The page closed the dead socket itself, and subscribed once per topic on the new one.
      expect(broker.closedByPage).toHaveLength(1);
      const subscribes = pageMqtt
        .sent(silentAt)
        .flatMap((packet) =>
          packet.cmd === 'subscribe' ? packet.subscriptions.map((s) => s.topic) : [],
        );
      expect(subscribes).toEqual(['vistrel/PET456/IMAGEM', 'vistrel/PET456/CONEXAO']);
    });
  }
});

/** Carries the page's MQTT sockets to a broker of the test's own instead of the shared one. */
async function routeToBroker(page: Page, brokerWsPort: number): Promise<void> {
  const host = new URL(wsUrl()).host;
  await page.routeWebSocket(
    (url) => url.host === host,
    (socket) => {
      const server = new WebSocket(`ws://127.0.0.1:${brokerWsPort}`, ['mqtt']);
      const early: Buffer[] = [];
      socket.onMessage((message) => {
        const bytes = Buffer.from(message);
        if (server.readyState === WebSocket.OPEN) server.send(bytes);
        else early.push(bytes);
      });
      server.on('open', () => early.splice(0).forEach((bytes) => server.send(bytes)));
      server.on('message', (data: Buffer) => socket.send(data));
      server.on('error', () => undefined);
      server.on('close', () => void socket.close());
      socket.onClose(() => server.terminate());
    },
  );
}

/** Starts writing down the caption on top every 250 ms, with the page's time. */
function sampleCaptions(page: Page): Promise<void> {
  return page.evaluate(() => {
    const samples: { at: number; text: string }[] = [];
    (window as unknown as { captionSamples: typeof samples }).captionSamples = samples;
    setInterval(() => {
      const shown = Array.from(document.querySelectorAll('[data-testid="freshness-caption"]')).find(
        (element) => element.checkVisibility(),
      );
      samples.push({ at: Date.now(), text: (shown as HTMLElement | undefined)?.innerText ?? '' });
    }, 250);
  });
}

function captionSamples(page: Page): Promise<{ at: number; text: string }[]> {
  return page.evaluate(
    () => (window as unknown as { captionSamples: { at: number; text: string }[] }).captionSamples,
  );
}

test("a frozen broker: the caption keeps counting the picture's age, and frames come back once it runs again", async ({
  page,
  cameras,
}) => {
  test.setTimeout(120_000);
  const broker = await startMosquitto();
  try {
    await routeToBroker(page, broker.wsPort!);
    await cameras.start('PET456', {
      brokerUrl: `mqtt://127.0.0.1:${broker.port}`,
      framePeriodMs: 500,
      frames: [320, 336].map((width, i) => makeJpeg(width, 240, 30 + i)),
    });
    await page.goto(appUrl('/'));
    await when(async () => isCameraFrame(await shownFrame(page)), 5000, 'a frame');

    process.kill(broker.pid!, 'SIGSTOP');
    const stoppedAt = Date.now();
    await sampleCaptions(page);
    const caption = onTop(page, 'freshness-caption');
    // The keep-alive finds the broker gone, then a new session is tried against the frozen one.
    const reconnectingAt = await when(
      async () =>
        (await caption.count()) === 1 && (await caption.innerText()).endsWith(RECONNECTING),
      55_000,
      "the picture's age with the reconnection",
    );
    await page.waitForTimeout(6000);
    const samples = await captionSamples(page);
    process.kill(broker.pid!, 'SIGCONT');
    const resumedAt = Date.now();
    const stale = (await shownFrame(page))!.src;
    const framesAt = await when(
      async () => (await shownFrame(page))?.src !== stale,
      20_000,
      'a frame after SIGCONT',
    );
    reportFigure(
      `mosquitto frozen: "…${RECONNECTING}" ${reconnectingAt - stoppedAt} ms after SIGSTOP; frames ${framesAt - resumedAt} ms after SIGCONT`,
    );

    // From a little after the picture turned stale (10 s, and a refresh), never without a line,
    // always the picture's age, and a count that never goes back.
    const staleSamples = samples.filter((sample) => sample.at >= stoppedAt + 11_500);
    expect(staleSamples.length).toBeGreaterThan(100);
    let last = 0;
    for (const { at, text } of staleSamples) {
      const seconds = Number(/^No new picture for (\d+) s/.exec(text)?.[1] ?? NaN);
      expect(seconds, `${at - stoppedAt} ms after SIGSTOP: "${text}"`).toBeGreaterThanOrEqual(last);
      last = seconds;
    }
    expect(last).toBeGreaterThanOrEqual(Math.floor((reconnectingAt - stoppedAt) / 1000));
    await expect(caption).toHaveCount(0, { timeout: 1000 });
  } finally {
    process.kill(broker.pid!, 'SIGCONT');
    await broker.stop();
  }
});
