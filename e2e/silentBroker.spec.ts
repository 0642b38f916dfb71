// A WebSocket that stays open while nothing passes, as after a network change or a broker's
// filter: the page gives it up and finds the broker again over a new socket, sooner when it
// comes back to the foreground.
import type { Page, WebSocketRoute } from '@playwright/test';

import { expect, makeJpeg, openApp, shownFrame, test, wsUrl } from './helpers';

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

/** Polls until `check` holds and returns when it first did (Date.now()). */
async function when(check: () => Promise<boolean>, timeout: number, what: string): Promise<number> {
  const deadline = Date.now() + timeout;
  for (;;) {
    if (await check()) return Date.now();
    if (Date.now() > deadline) throw new Error(`${what}: not within ${timeout} ms`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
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
      await when(async () => (await shownFrame(page))?.naturalWidth !== 1280, 5000, 'a frame');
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
      console.log(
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
