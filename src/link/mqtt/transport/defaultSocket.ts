// Node: plain TCP through node:net, reading where the reader asks (see BrokerSocket.readInto), else
// into large slabs of memory instead of a fresh 64 KB buffer per read. Reads are placed one after
// another in the slab and never overwritten, so a chunk (and any packet viewed inside it) stays
// valid for as long as someone holds it.
import { createConnection, type Socket } from 'node:net';

import { guarded } from './guarded';
import { SlabReads } from './slabReads';
import type { BrokerSocket, SocketFactory } from './socket';

class NodeBrokerSocket implements BrokerSocket {
  private readonly socket: Socket;
  private dataListeners: ((data: Uint8Array) => void)[] = [];
  private readerRoom: (() => Uint8Array | undefined) | undefined;
  /** The reader's memory the pending read goes to, if it asked for one. */
  private lent: Uint8Array | undefined;

  constructor(host: string, port: number) {
    const reads = new SlabReads();
    this.socket = createConnection({
      host,
      port,
      onread: {
        buffer: () => {
          this.lent = this.roomOfReader();
          return this.lent ?? reads.room();
        },
        // Returning false would pause the socket.
        callback: (bytesRead: number, room: Uint8Array) => {
          this.deliver(
            room === this.lent ? room.subarray(0, bytesRead) : reads.filled(room, bytesRead),
          );
          return true;
        },
      },
    });
  }

  readInto(room: () => Uint8Array | undefined): void {
    this.readerRoom = room;
  }

  /** The reader's room for the next read, if it offers some; a throw here would end the process. */
  private roomOfReader(): Uint8Array | undefined {
    try {
      const room = this.readerRoom?.();
      return room !== undefined && room.length > 0 ? room : undefined;
    } catch {
      // The read goes to the socket's own memory instead; the reader copies from there.
      return undefined;
    }
  }

  on(event: 'connect', listener: () => void): this;
  on(event: 'data', listener: (data: Uint8Array) => void): this;
  on(event: 'error', listener: (error: Error) => void): this;
  on(event: 'close', listener: () => void): this;
  on(event: 'connect' | 'data' | 'error' | 'close', listener: (arg: never) => void): this {
    // A listener that throws would throw out of net's callbacks and end the process; the socket is
    // destroyed with the error instead, which its error listeners then hear.
    const failed = (error: Error) => this.socket.destroy(error);
    switch (event) {
      case 'connect':
        this.socket.on('connect', guarded(listener as () => void, failed));
        break;
      case 'data':
        // With onread, net emits no 'data' events; the read callback delivers instead.
        this.dataListeners = [...this.dataListeners, listener as (data: Uint8Array) => void];
        break;
      case 'error':
        this.socket.on('error', guarded(listener as (error: Error) => void, failed));
        break;
      case 'close':
        // net's 'close' passes a boolean; BrokerSocket's close takes none.
        this.socket.on(
          'close',
          guarded(() => (listener as () => void)(), failed),
        );
        break;
    }
    return this;
  }

  private readonly deliver = guarded(
    (chunk: Uint8Array) => {
      for (const listener of this.dataListeners) listener(chunk);
    },
    (error) => this.socket.destroy(error),
  );

  write(bytes: Uint8Array): boolean {
    return this.socket.write(bytes);
  }

  destroy(): void {
    this.socket.destroy();
  }
}

export const defaultSocketFactory: SocketFactory = (host, port) => new NodeBrokerSocket(host, port);
