// An embedded MQTT broker on loopback, over TCP and over WebSocket, for development and tests.
// See USAGE for the command line.
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, createWebSocketStream } from 'ws';

import { WEBSOCKET_SUBPROTOCOL } from '../src/link/wire';
import { flagOrEnv, optionsOrExit, parseFlags } from './cli';
import { DEFAULT_MQTT_PORT, DEFAULT_WS_PORT, LOOPBACK, parsePort } from './network';

export const USAGE = `Usage: tsx tools/broker.ts [--tcp-port N] [--ws-port N]

Ports come from the flags, else VISTREL_BROKER_TCP_PORT / VISTREL_BROKER_WS_PORT, else
${DEFAULT_MQTT_PORT} and ${DEFAULT_WS_PORT}. Port 0 takes any free port. Once both listeners are up it
prints one line each, TCP first:
  mqtt://127.0.0.1:PORT
  ws://127.0.0.1:PORT`;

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
  // The WebSocket server repeats its HTTP server's errors; listen() already turns those into a
  // PortInUseError, and an unheard 'error' would end the process instead.
  wss.on('error', () => undefined);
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
    const tcpPort = await listen(tcpServer, options.tcpPort ?? DEFAULT_MQTT_PORT, host, 'TCP');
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

const FLAGS = {
  help: { type: 'boolean', short: 'h' },
  'tcp-port': { type: 'string', valueName: 'a port number' },
  'ws-port': { type: 'string', valueName: 'a port number' },
} as const;

/** The command line's ports: the flag, else the environment variable, else the default. */
export function parseBrokerOptions(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): { help: boolean; tcpPort: number; wsPort: number } {
  const flags = parseFlags(argv, FLAGS);
  const port = (flag: 'tcp-port' | 'ws-port', envName: string, fallback: number) => {
    const given = flagOrEnv(flags[flag], `--${flag}`, env, envName);
    return given ? parsePort(given.text, given.source) : fallback;
  };
  return {
    help: flags.help ?? false,
    tcpPort: port('tcp-port', 'VISTREL_BROKER_TCP_PORT', DEFAULT_MQTT_PORT),
    wsPort: port('ws-port', 'VISTREL_BROKER_WS_PORT', DEFAULT_WS_PORT),
  };
}

async function main(): Promise<void> {
  const options = optionsOrExit(
    () => parseBrokerOptions(process.argv.slice(2), process.env),
    USAGE,
  );
  const { tcpPort, wsPort } = options;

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
