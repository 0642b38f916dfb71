// Android: TCP through react-native-tcp-socket, adapted to BrokerSocket.
import TcpSocket from 'react-native-tcp-socket';

import { guarded } from './guarded';
import type { BrokerSocket, SocketFactory } from './socket';

type NativeSocket = ReturnType<typeof TcpSocket.createConnection>;

// How long a closing socket may take to flush its last writes before it is torn down anyway.
const FLUSH_GRACE_MS = 1000;

class NativeBrokerSocket implements BrokerSocket {
  private readonly socket: NativeSocket;
  private open = false;
  private destroyed = false;
  private failed = false;
  private unflushed = 0;
  private readonly errorListeners: ((error: Error) => void)[] = [];

  constructor(host: string, port: number) {
    this.socket = TcpSocket.createConnection({ host, port }, () => {
      this.open = true;
    });
  }

  on(event: 'connect', listener: () => void): this;
  on(event: 'data', listener: (data: Uint8Array) => void): this;
  on(event: 'error', listener: (error: Error) => void): this;
  on(event: 'close', listener: () => void): this;
  on(event: 'connect' | 'data' | 'error' | 'close', listener: (arg: never) => void): this {
    // The native module's events arrive from the bridge: a throw there would end the app.
    const failed = (error: Error) => this.fail(error);
    switch (event) {
      case 'connect':
        this.socket.on(
          'connect',
          guarded(() => (listener as () => void)(), failed),
        );
        break;
      case 'data':
        // Data arrives as the Buffer polyfill, a Uint8Array subclass; strings only with an encoding set.
        this.socket.on(
          'data',
          guarded((data: string | Uint8Array) => {
            if (typeof data !== 'string') (listener as (d: Uint8Array) => void)(data);
          }, failed),
        );
        break;
      case 'error':
        this.errorListeners.push(listener as (e: Error) => void);
        // Native errors may come as plain strings.
        this.socket.on(
          'error',
          guarded(
            (error: unknown) =>
              (listener as (e: Error) => void)(
                error instanceof Error ? error : new Error(String(error)),
              ),
            failed,
          ),
        );
        break;
      case 'close':
        // Its argument is an error, not net's boolean; BrokerSocket's close takes none.
        this.socket.on(
          'close',
          guarded(() => {
            this.open = false;
            (listener as () => void)();
          }, failed),
        );
        break;
    }
    return this;
  }

  write(bytes: Uint8Array): boolean {
    // Its write throws "Socket is closed." while pending or destroyed.
    if (!this.open || this.destroyed) return false;
    this.unflushed++;
    return this.socket.write(bytes, undefined, () => this.flushed());
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    // Let queued writes (a DISCONNECT above all) reach the network before the socket goes.
    if (this.unflushed === 0) {
      this.tearDown();
      return;
    }
    setTimeout(() => this.tearDown(), FLUSH_GRACE_MS);
  }

  /** A listener threw: its owner hears of it as an error once, and the socket goes. */
  private fail(error: Error): void {
    if (this.failed) return;
    this.failed = true;
    try {
      this.errorListeners.forEach((l) => l(error));
    } finally {
      this.destroy();
    }
  }

  private flushed(): void {
    this.unflushed--;
    if (this.destroyed && this.unflushed === 0) this.tearDown();
  }

  // Runs from timer and write callbacks, where a throw would end the app.
  private tearDown(): void {
    try {
      this.socket.destroy();
    } catch {
      // Already gone.
    }
  }
}

export const defaultSocketFactory: SocketFactory = (host, port) =>
  new NativeBrokerSocket(host, port);
