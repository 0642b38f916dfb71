// Android: TCP through react-native-tcp-socket, adapted to BrokerSocket.
import TcpSocket from 'react-native-tcp-socket';

import type { BrokerSocket, SocketFactory } from './socket';

type NativeSocket = ReturnType<typeof TcpSocket.createConnection>;

// How long a closing socket may take to flush its last writes before it is torn down anyway.
const FLUSH_GRACE_MS = 1000;

class NativeBrokerSocket implements BrokerSocket {
  private readonly socket: NativeSocket;
  private open = false;
  private destroyed = false;
  private unflushed = 0;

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
    switch (event) {
      case 'connect':
        this.socket.on('connect', () => (listener as () => void)());
        break;
      case 'data':
        // Data arrives as the Buffer polyfill, a Uint8Array subclass; strings only with an encoding set.
        this.socket.on('data', (data) => {
          if (typeof data !== 'string') (listener as (d: Uint8Array) => void)(data);
        });
        break;
      case 'error':
        // Native errors may come as plain strings.
        this.socket.on('error', (error: unknown) =>
          (listener as (e: Error) => void)(
            error instanceof Error ? error : new Error(String(error)),
          ),
        );
        break;
      case 'close':
        // Its argument is an error, not net's boolean; BrokerSocket's close takes none.
        this.socket.on('close', () => {
          this.open = false;
          (listener as () => void)();
        });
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
