import type { Page, WebSocketRoute } from '@playwright/test';

import { wsUrl } from './environment';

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
