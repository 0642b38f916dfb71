// An embedded MQTT broker on loopback, over TCP and over WebSocket, for development and tests.
//
//   tsx tools/broker.ts [--tcp-port N] [--ws-port N]
//
// Ports come from the flags, else VISTREL_BROKER_TCP_PORT / VISTREL_BROKER_WS_PORT, else 1883 and 9001.
// Port 0 takes any free port. Once both listeners are up it prints one line each, TCP first:
//   mqtt://127.0.0.1:PORT
//   ws://127.0.0.1:PORT
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, createWebSocketStream } from 'ws';

import { WEBSOCKET_SUBPROTOCOL } from '../src/link/wire';

export const DEFAULT_TCP_PORT = 1883;
export const DEFAULT_WS_PORT = 9001;
export const LOOPBACK = '127.0.0.1';

export interface RunningBroker {
  host: string;
  tcpPort: number;
  wsPort: number;
  close(): Promise<void>;
}

export interface BrokerOptions {
  host?: string;
  tcpPort?: number;
  wsPort?: number;
}

/** A listen failure that names the port, so the CLI can print one clear line. */
export class PortInUseError extends Error {
  constructor(
    readonly kind: 'TCP' | 'WebSocket',
    readonly port: number,
  ) {
    super(
      `Port ${port} (${kind}) is already in use; choose another with --${kind === 'TCP' ? 'tcp' : 'ws'}-port`,
    );
    this.name = 'PortInUseError';
  }
}

function listen(
  server: net.Server | http.Server,
  port: number,
  host: string,
  kind: 'TCP' | 'WebSocket',
): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException) => {
      reject(error.code === 'EADDRINUSE' ? new PortInUseError(kind, port) : error);
    };
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function closeServer(server: net.Server | http.Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) {
      resolve();
      return;
    }
    server.close(() => resolve());
  });
}

export async function startBroker(options: BrokerOptions = {}): Promise<RunningBroker> {
  const host = options.host ?? LOOPBACK;
  // aedes is ESM-only; a dynamic import keeps this module loadable from CommonJS.
  const { Aedes } = await import('aedes');
  const aedes = await Aedes.createBroker();

  const sockets = new Set<net.Socket>();
  const tcpServer = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    aedes.handle(socket);
  });

  const httpServer = http.createServer((_request, response) => {
    response.writeHead(426, { 'Content-Type': 'text/plain' });
    response.end('MQTT over WebSocket only\n');
  });
  httpServer.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  const wss = new WebSocketServer({
    server: httpServer,
    handleProtocols: (protocols) =>
      protocols.has(WEBSOCKET_SUBPROTOCOL) ? WEBSOCKET_SUBPROTOCOL : false,
  });
  wss.on('connection', (websocket, request) => {
    const stream = createWebSocketStream(websocket);
    // A client that vanishes mid-frame makes the stream error; aedes has already dropped the client.
    stream.on('error', () => undefined);
    aedes.handle(stream, request);
  });

  // A client that breaks the protocol is the client's problem; it must not stop the broker.
  aedes.on('clientError', () => undefined);
  aedes.on('connectionError', () => undefined);

  const closeAll = async () => {
    for (const client of wss.clients) client.terminate();
    for (const socket of sockets) socket.destroy();
    await Promise.all([closeServer(tcpServer), closeServer(httpServer)]);
    await new Promise<void>((resolve) => aedes.close(() => resolve()));
  };

  try {
    const tcpPort = await listen(tcpServer, options.tcpPort ?? DEFAULT_TCP_PORT, host, 'TCP');
    const wsPort = await listen(httpServer, options.wsPort ?? DEFAULT_WS_PORT, host, 'WebSocket');
    let closing: Promise<void> | undefined;
    return {
      host,
      tcpPort,
      wsPort,
      close: () => (closing ??= closeAll()),
    };
  } catch (error) {
    await closeAll();
    throw error;
  }
}

/** Reads `--name N` or `--name=N` from argv, else the environment variable, else the default. */
export function portOption(
  argv: readonly string[],
  flag: string,
  envName: string,
  fallback: number,
): number {
  let text: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === flag) text = argv[i + 1];
    else if (arg.startsWith(`${flag}=`)) text = arg.slice(flag.length + 1);
  }
  text ??= process.env[envName];
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`Invalid port for ${flag}: ${JSON.stringify(text)}`);
  }
  return port;
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  let tcpPort: number;
  let wsPort: number;
  try {
    tcpPort = portOption(argv, '--tcp-port', 'VISTREL_BROKER_TCP_PORT', DEFAULT_TCP_PORT);
    wsPort = portOption(argv, '--ws-port', 'VISTREL_BROKER_WS_PORT', DEFAULT_WS_PORT);
  } catch (error) {
    console.error((error as Error).message);
    process.exit(2);
  }

  let broker: RunningBroker;
  try {
    broker = await startBroker({ tcpPort, wsPort });
  } catch (error) {
    console.error(
      error instanceof PortInUseError ? error.message : `Broker failed: ${String(error)}`,
    );
    process.exit(1);
  }
  console.log(`mqtt://${broker.host}:${broker.tcpPort}`);
  console.log(`ws://${broker.host}:${broker.wsPort}`);

  const stop = () => {
    void broker.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // A launcher that holds our stdin open asks us to end with it, so a crashed parent leaves no broker behind.
  if (process.env.VISTREL_EXIT_WITH_STDIN === '1') {
    process.stdin.on('end', stop);
    process.stdin.on('close', stop);
    process.stdin.resume();
  }
}

if (require.main === module) void main();
