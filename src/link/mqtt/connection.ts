// One TCP (or WebSocket) connection to the broker: socket events in, whole decoded packets out.
import type { BrokerSocket, SocketFactory } from '../socket';
import { MAX_PACKET_BYTES } from '../wire';
import { checkBrokerHeader, encode, PacketDecoder, type Packet } from './codec';
import { PacketFramer, type FrameSink } from './framing';

export interface ConnectionEvents {
  /** The transport is open; packets may be sent. */
  opened(): void;
  /** The transport could not be opened. */
  openFailed(error: Error): void;
  packet(packet: Packet): void;
  /** The open transport ended: closed by the peer, a network error, or malformed input. */
  lost(error: Error): void;
}

type Stage = 'opening' | 'open' | 'ended';

export class Connection {
  private stage: Stage = 'opening';
  private readonly framer = new PacketFramer(MAX_PACKET_BYTES, checkBrokerHeader);
  private readonly decoder = new PacketDecoder();
  private socket: BrokerSocket | undefined;

  constructor(
    factory: SocketFactory,
    host: string,
    port: number,
    private readonly events: ConnectionEvents,
  ) {
    try {
      const socket = factory(host, port);
      this.socket = socket;
      socket.on('connect', () => this.onConnect());
      socket.on('data', (data) => this.onData(data));
      socket.on('error', (error) => this.fail(error));
      socket.on('close', () => this.fail(new Error('connection closed by the broker')));
    } catch (error) {
      // A factory that throws (bad address, no transport) is a connection that cannot be opened.
      this.stage = 'ended';
      const failure = toError(error);
      queueMicrotask(() => events.openFailed(failure));
    }
  }

  send(packet: Packet): void {
    this.write(encode(packet));
  }

  write(bytes: Uint8Array): void {
    if (this.stage !== 'open' || this.socket === undefined) return;
    try {
      this.socket.write(bytes);
    } catch (error) {
      // Report later: the caller is in the middle of its own work.
      const failure = toError(error);
      queueMicrotask(() => this.fail(failure));
    }
  }

  /** Closes the transport without telling anyone; later socket events are ignored. */
  dispose(): void {
    if (this.stage === 'ended') return;
    this.stage = 'ended';
    destroyQuietly(this.socket);
  }

  private onConnect(): void {
    if (this.stage !== 'opening') return;
    this.stage = 'open';
    this.events.opened();
  }

  private onData(data: Uint8Array): void {
    if (this.stage !== 'open') return;
    this.framer.push(data, this.sink);
  }

  // Built once: a socket delivers many chunks per frame, and each would otherwise allocate a sink.
  private readonly sink: FrameSink = {
    packet: (bytes) => {
      let packet: Packet;
      try {
        packet = this.decoder.decode(bytes);
      } catch (error) {
        this.fail(new Error(`malformed packet from broker: ${toError(error).message}`));
        return false;
      }
      this.events.packet(packet);
      return this.stage === 'open';
    },
    malformed: (reason) => this.fail(new Error(`malformed packet from broker: ${reason}`)),
  };

  /** Drops the connection as failed: the owner hears `openFailed` or `lost` once. */
  fail(error: Error): void {
    const stage = this.stage;
    if (stage === 'ended') return;
    this.stage = 'ended';
    destroyQuietly(this.socket);
    if (stage === 'opening') this.events.openFailed(error);
    else this.events.lost(error);
  }
}

function destroyQuietly(socket: BrokerSocket | undefined): void {
  try {
    socket?.destroy();
  } catch {
    // Already gone; nothing left to release.
  }
}

export function toError(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value));
}
