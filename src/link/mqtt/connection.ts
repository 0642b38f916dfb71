// One TCP (or WebSocket) connection to the broker: socket events in, whole decoded packets out.
import { checkBrokerHeader } from './brokerHeader';
import { encode, type Packet } from './encoding';
import { BrokerClientError, protocolError, toError } from './errors';
import { PacketFramer, type FrameSink } from './framing';
import { PacketDecoder } from './packetDecoder';
import type { BrokerSocket, SocketFactory } from './transport/socket';

export interface ConnectionEvents {
  /** The transport is open; packets may be sent. */
  opened(): void;
  /** The transport could not be opened. */
  openFailed(error: Error): void;
  /** Bytes arrived, whole packets or not: the broker is still there. */
  heard(): void;
  packet(packet: Packet): void;
  /** The open transport ended: closed by the peer, a network error (TRANSPORT) or bad input (PROTOCOL). */
  lost(cause: BrokerClientError): void;
  /**
   * One of the above threw while a socket event was handled. The connection has been ended for it
   * (a PROTOCOL loss, if it was open); the error goes nowhere else.
   */
  threw(error: unknown): void;
}

type Stage = 'opening' | 'open' | 'ended';

export class Connection {
  private stage: Stage = 'opening';
  private readonly framer: PacketFramer;
  private readonly decoder = new PacketDecoder();
  private socket: BrokerSocket | undefined;

  constructor(
    factory: SocketFactory,
    host: string,
    port: number,
    maxPacketBytes: number,
    private readonly events: ConnectionEvents,
  ) {
    this.framer = new PacketFramer(maxPacketBytes, checkBrokerHeader);
    try {
      const socket = factory(host, port);
      this.socket = socket;
      socket.on(
        'connect',
        this.guarded(() => this.onConnect()),
      );
      socket.on(
        'data',
        this.guarded((data: Uint8Array) => this.onData(data)),
      );
      socket.on(
        'error',
        this.guarded((error: Error) => this.fail(transportError(error))),
      );
      // A socket that reads where it is told lets whole frames land in place, never copied.
      socket.readInto?.(() => (this.stage === 'open' ? this.framer.room() : undefined));
      socket.on(
        'close',
        this.guarded(() =>
          this.fail(new BrokerClientError('TRANSPORT', 'connection closed by the broker')),
        ),
      );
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
      const failure = transportError(error);
      queueMicrotask(() => this.fail(failure));
    }
  }

  /** Closes the transport without telling anyone; later socket events are ignored. */
  dispose(): void {
    if (this.stage === 'ended') return;
    this.stage = 'ended';
    destroyQuietly(this.socket);
  }

  /**
   * A socket callback that throws would throw into the transport's event handler and from there to
   * the event loop, which ends the process (and an Android release build). Whatever a handler, a
   * hook or an encoder throws on the way is reported once instead, and the connection ends.
   */
  private guarded<A extends unknown[]>(handle: (...args: A) => void): (...args: A) => void {
    return (...args) => {
      try {
        handle(...args);
      } catch (error) {
        this.report(error);
        try {
          this.fail(
            protocolError(`handling a socket event failed: ${toError(error).message}`, error),
          );
        } catch (second) {
          this.report(second);
        }
      }
    };
  }

  private report(error: unknown): void {
    try {
      this.events.threw(error);
    } catch {
      // The owner's own report failed: nothing is left to tell, and the event loop must go on.
    }
  }

  private onConnect(): void {
    if (this.stage !== 'opening') return;
    this.stage = 'open';
    this.events.opened();
  }

  private onData(data: Uint8Array): void {
    if (this.stage !== 'open') return;
    this.events.heard();
    this.framer.push(data, this.sink);
  }

  // Built once: a socket delivers many chunks per frame, and each would otherwise allocate a sink.
  private readonly sink: FrameSink = {
    frame: (frame) => {
      let packet: Packet;
      try {
        packet = this.decoder.decode(frame);
      } catch (error) {
        this.fail(
          error instanceof BrokerClientError ? error : protocolError(toError(error).message, error),
        );
        return false;
      }
      this.events.packet(packet);
      return this.stage === 'open';
    },
    malformed: (error) => this.fail(error),
  };

  /**
   * Drops the connection as failed: the owner hears `openFailed` (with the socket's own error) or
   * `lost` once.
   */
  fail(cause: BrokerClientError): void {
    const stage = this.stage;
    if (stage === 'ended') return;
    this.stage = 'ended';
    destroyQuietly(this.socket);
    if (stage === 'opening') this.events.openFailed(causeOf(cause));
    else this.events.lost(cause);
  }
}

function transportError(error: unknown): BrokerClientError {
  const failure = toError(error);
  return new BrokerClientError('TRANSPORT', failure.message, { cause: failure });
}

/** The socket's own error behind a transport failure, as a connect request reports it. */
function causeOf(error: BrokerClientError): Error {
  return error.code === 'TRANSPORT' && error.cause instanceof Error ? error.cause : error;
}

function destroyQuietly(socket: BrokerSocket | undefined): void {
  try {
    socket?.destroy();
  } catch {
    // Already gone; nothing left to release.
  }
}
