// A loopback TCP proxy in front of a broker for integration tests: it reads the MQTT packets that
// pass each way, and can make the connections it carries silent (open, nothing passes either way)
// or slow, as a dead route or a NAT that forgot the connection would, while it forwards new
// connections normally.
import net from 'node:net';

import { PacketFramer, type Frame } from '../../src/link/mqtt/testing';
import { LOOPBACK } from '../network';

export const PacketType = {
  CONNECT: 1,
  CONNACK: 2,
  PUBLISH: 3,
  SUBSCRIBE: 8,
  PINGREQ: 12,
  PINGRESP: 13,
  DISCONNECT: 14,
} as const;

/** What a connection does with the bytes it carries. */
export type PathMode = { kind: 'pass' } | { kind: 'silent' } | { kind: 'delay'; ms: number };

export interface ProxiedConnection {
  readonly number: number;
  /** Types of the packets the client sent, whether or not they got through. */
  readonly fromClient: number[];
  /** Types of the packets the broker sent, whether or not they got through. */
  readonly fromBroker: number[];
  /** Topic filters of the client's SUBSCRIBE packets, in order. */
  readonly subscribes: string[];
  /** Date.now() when the client closed its end, once it has. */
  clientClosedAt: number | undefined;
  mode: PathMode;
}

export interface TcpProxy {
  readonly port: number;
  /** Where new connections go; may change, for a broker that comes back elsewhere. */
  upstreamPort: number;
  /** Every connection so far, in order of arrival. */
  readonly connections: ProxiedConnection[];
  /** The connections open now, by both ends. */
  open(): ProxiedConnection[];
  /** Makes the connections open now silent; new ones still pass. */
  silenceOpen(): void;
  /** Delays every chunk on the connections open now by `ms`, each way; new ones still pass. */
  delayOpen(ms: number): void;
  close(): Promise<void>;
}

const PASS: PathMode = { kind: 'pass' };

/** The first topic filter of a SUBSCRIBE: after the packet identifier, as an MQTT string. */
function subscribeTopic({ bytes, headerLength }: Frame): string {
  const at = headerLength + 2;
  const length = (bytes[at]! << 8) | bytes[at + 1]!;
  return Buffer.from(bytes.subarray(at + 2, at + 2 + length)).toString('utf8');
}

/** Calls `seen` with each whole packet in a byte stream. */
function packetReader(seen: (frame: Frame) => void): (chunk: Uint8Array) => void {
  const framer = new PacketFramer(Number.MAX_SAFE_INTEGER, () => undefined);
  let broken = false;
  const sink = {
    frame: (frame: Frame) => {
      seen(frame);
      return true;
    },
    malformed: () => {
      // Not MQTT: stop reading, keep forwarding.
      broken = true;
    },
  };
  return (chunk) => {
    if (!broken) framer.push(chunk, sink);
  };
}

export async function startTcpProxy(upstreamPort: number): Promise<TcpProxy> {
  const connections: ProxiedConnection[] = [];
  const live = new Map<ProxiedConnection, { client: net.Socket; upstream: net.Socket }>();
  const sockets = new Set<net.Socket>();
  const timers = new Set<NodeJS.Timeout>();

  const server = net.createServer((client) => {
    const connection: ProxiedConnection = {
      number: connections.length + 1,
      fromClient: [],
      fromBroker: [],
      subscribes: [],
      clientClosedAt: undefined,
      mode: PASS,
    };
    connections.push(connection);
    const upstream = net.createConnection({ host: LOOPBACK, port: proxy.upstreamPort });
    live.set(connection, { client, upstream });

    const readClient = packetReader((frame) => {
      connection.fromClient.push(frame.type);
      if (frame.type === PacketType.SUBSCRIBE) connection.subscribes.push(subscribeTopic(frame));
    });
    const readBroker = packetReader((frame) => connection.fromBroker.push(frame.type));
    const forward = (to: net.Socket, chunk: Buffer) => {
      const mode = connection.mode;
      if (mode.kind === 'silent') return;
      if (mode.kind === 'pass') {
        if (!to.destroyed) to.write(chunk);
        return;
      }
      // One delay for every chunk keeps their order.
      const timer = setTimeout(() => {
        timers.delete(timer);
        if (!to.destroyed && connection.mode.kind !== 'silent') to.write(chunk);
      }, mode.ms);
      timers.add(timer);
    };
    client.on('data', (chunk) => {
      readClient(chunk);
      forward(upstream, chunk);
    });
    upstream.on('data', (chunk) => {
      readBroker(chunk);
      forward(client, chunk);
    });

    client.on('close', () => {
      connection.clientClosedAt ??= Date.now();
      live.delete(connection);
      // A silent path tells the broker nothing: it finds out by its own keep alive.
      if (connection.mode.kind !== 'silent') upstream.destroy();
    });
    upstream.on('close', () => {
      live.delete(connection);
      if (connection.mode.kind !== 'silent') client.destroy();
    });
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('error', () => socket.destroy());
      socket.on('close', () => sockets.delete(socket));
    }
  });

  await new Promise<void>((resolve) => server.listen(0, LOOPBACK, resolve));
  const proxy: TcpProxy = {
    port: (server.address() as net.AddressInfo).port,
    upstreamPort,
    connections,
    open: () => [...live.keys()],
    silenceOpen: () => {
      for (const connection of live.keys()) connection.mode = { kind: 'silent' };
    },
    delayOpen: (ms) => {
      for (const connection of live.keys()) connection.mode = { kind: 'delay', ms };
    },
    close: () => {
      for (const timer of timers) clearTimeout(timer);
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
  return proxy;
}
