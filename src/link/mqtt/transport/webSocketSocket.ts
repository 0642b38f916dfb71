// MQTT over WebSocket for browsers, which cannot open TCP: one MQTT byte stream carried
// in binary frames under the "mqtt" subprotocol [MQTT-6.0.0-1, MQTT-6.0.0-3].
import { guarded } from './guarded';
import type { BrokerSocket, SocketFactory } from './socket';

export const WEBSOCKET_SUBPROTOCOL = 'mqtt';

type Listeners = {
  connect: (() => void)[];
  data: ((data: Uint8Array) => void)[];
  error: ((error: Error) => void)[];
  close: (() => void)[];
};

/** The part of the WebSocket class used here; the browser's, Node 22's and `ws`'s all fit. */
export interface WebSocketLike {
  binaryType: string;
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  send(data: Uint8Array): void;
  close(): void;
}

export type WebSocketConstructor = new (url: string, protocols: string[]) => WebSocketLike;

const CONNECTING = 0;
const OPEN = 1;

/** A socket factory that ignores host and port and always dials `url`. */
export function webSocketFactory(
  url: string,
  WebSocketClass?: WebSocketConstructor,
): SocketFactory {
  return () => {
    const Implementation =
      WebSocketClass ?? (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket;
    if (Implementation === undefined) throw new Error('WebSocket is not available');
    return new WebSocketSocket(new Implementation(url, [WEBSOCKET_SUBPROTOCOL]));
  };
}

class WebSocketSocket implements BrokerSocket {
  private readonly listeners: Listeners = { connect: [], data: [], error: [], close: [] };
  private closed = false;
  private failing = false;

  constructor(private readonly ws: WebSocketLike) {
    ws.binaryType = 'arraybuffer';
    const failed = (error: Error) => this.fail(error);
    ws.onopen = guarded(() => {
      if (!this.closed) this.listeners.connect.forEach((l) => l());
    }, failed);
    ws.onmessage = guarded((event: { data: unknown }) => {
      if (this.closed) return;
      const data = event.data;
      if (data instanceof ArrayBuffer) {
        const bytes = new Uint8Array(data);
        this.listeners.data.forEach((l) => l(bytes));
      } else if (ArrayBuffer.isView(data)) {
        const bytes = new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
        this.listeners.data.forEach((l) => l(bytes));
      } else {
        // A text frame is a protocol error for MQTT over WebSocket [MQTT-6.0.0-1].
        this.fail(new Error('text frame received on an MQTT WebSocket'));
      }
    }, failed);
    ws.onerror = guarded(() => this.fail(new Error(`WebSocket error on ${describe(ws)}`)), failed);
    ws.onclose = guarded(() => this.finish(), failed);
  }

  on(event: 'connect', listener: () => void): this;
  on(event: 'data', listener: (data: Uint8Array) => void): this;
  on(event: 'error', listener: (error: Error) => void): this;
  on(event: 'close', listener: () => void): this;
  on(event: keyof Listeners, listener: (arg: never) => void): this {
    (this.listeners[event] as unknown[]).push(listener);
    return this;
  }

  write(bytes: Uint8Array): boolean {
    if (this.closed || this.ws.readyState !== OPEN) return false;
    this.ws.send(bytes);
    return true;
  }

  destroy(): void {
    if (this.ws.readyState === CONNECTING || this.ws.readyState === OPEN) this.ws.close();
    this.finish();
  }

  /** Tells of the error once and closes, even if a listener throws on hearing it. */
  private fail(error: Error): void {
    if (this.closed || this.failing) return;
    this.failing = true;
    try {
      this.listeners.error.forEach((l) => l(error));
    } finally {
      this.destroy();
    }
  }

  private finish(): void {
    if (this.closed) return;
    this.closed = true;
    this.listeners.close.forEach((l) => l());
  }
}

function describe(ws: WebSocketLike): string {
  const url = (ws as { url?: unknown }).url;
  return typeof url === 'string' ? url : 'the broker';
}
