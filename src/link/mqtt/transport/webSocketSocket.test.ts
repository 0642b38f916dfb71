/*
 * Runs webSocketFactory against a real WebSocket server on the loopback interface. A test starts a
 * server whose connection callback sends the first frame, or dials where none answers, and
 * attaches an event log to the socket. It then waits for named events and compares the log, so
 * order and repetition are checked along with content.
 */
import type { AddressInfo } from 'node:net';
import { WebSocketServer, WebSocket as WsClient, type RawData } from 'ws';

import type { BrokerSocket } from './socket';
import { webSocketFactory, type WebSocketConstructor } from './webSocketSocket';

interface Server {
  url: string;
  protocols: string[][];
  received: { data: RawData; isBinary: boolean }[];
  server: WebSocketServer;
}

async function startServer(onConnection: (ws: import('ws').WebSocket) => void): Promise<Server> {
  const protocols: string[][] = [];
  const received: Server['received'] = [];
  const server = new WebSocketServer({
    host: '127.0.0.1',
    port: 0,
    handleProtocols: (offered) => {
      protocols.push([...offered]);
      return offered.has('mqtt') ? 'mqtt' : false;
    },
  });
  server.on('connection', (ws) => {
    ws.on('message', (data, isBinary) => received.push({ data, isBinary }));
    onConnection(ws);
  });
  // Port 0 lets the system choose a free port, so the address is known only once the server is
  // listening.
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  const { port } = server.address() as AddressInfo;
  return { url: `ws://127.0.0.1:${port}`, protocols, received, server };
}

/**
 * Attach this as soon as the socket is made: the log holds only events that come after its
 * listeners are added, and listeners added earlier run before these.
 */
function events(socket: BrokerSocket) {
  const log: string[] = [];
  const data: Uint8Array[] = [];
  const waiting: { kind: string; resolve: () => void }[] = [];
  const record = (entry: string) => {
    log.push(entry);
    // Entries stay in the list after resolving; settling a promise a second time does nothing.
    for (const w of waiting.filter((w) => entry.startsWith(w.kind))) w.resolve();
  };
  socket.on('connect', () => record('connect'));
  socket.on('data', (bytes) => {
    data.push(bytes);
    record('data');
  });
  socket.on('error', (error) => record(`error ${error.message}`));
  socket.on('close', () => record('close'));
  /** Resolves once an event of this kind has happened. */
  const seen = (kind: string) =>
    new Promise<void>((resolve) => {
      // Looks in the log first, so that an event that came before the wait began is not waited for
      // forever. Kinds match by prefix: 'error' finds 'error handler failed'.
      if (log.some((entry) => entry.startsWith(kind))) resolve();
      else waiting.push({ kind, resolve });
    });
  return { log, data, seen };
}

// Node 22 has a global WebSocket; the `ws` client stands in where the test environment hides it.
const Implementation = ((globalThis as { WebSocket?: WebSocketConstructor }).WebSocket ??
  WsClient) as unknown as WebSocketConstructor;

describe('webSocketFactory', () => {
  let server: Server | undefined;
  afterEach(async () => {
    await new Promise((resolve) => server?.server.close(resolve) ?? resolve(undefined));
    server = undefined;
  });

  it('carries bytes both ways in binary frames under the "mqtt" subprotocol, ignoring host and port', async () => {
    server = await startServer((ws) =>
      ws.send(Buffer.of(0x20, 0x02, 0x00, 0x00), { binary: true }),
    );
    const socket = webSocketFactory(server.url, Implementation)('ignored.example', 1);
    const seen = events(socket);
    await seen.seen('data');
    // The server's recording listener was added at connection, before this one, so `received`
    // already holds the frame when this resolves.
    const atServer = new Promise((resolve) =>
      server!.server.clients.forEach((ws) => ws.once('message', resolve)),
    );
    socket.write(Uint8Array.of(0xc0, 0x00));
    await atServer;

    expect(server.protocols).toEqual([['mqtt']]);
    expect(server.received[0]?.isBinary).toBe(true);
    expect(Buffer.from(server.received[0]!.data as Buffer)).toEqual(Buffer.of(0xc0, 0x00));
    expect(seen.data[0]).toBeInstanceOf(Uint8Array);
    expect(Array.from(seen.data[0]!)).toEqual([0x20, 0x02, 0x00, 0x00]);

    socket.destroy();
    await seen.seen('close');
    expect(seen.log).toEqual(['connect', 'data', 'close']);
  });

  it('reports a text frame as an error and closes once', async () => {
    server = await startServer((ws) => ws.send('not mqtt'));
    const seen = events(webSocketFactory(server.url, Implementation)('', 0));
    await seen.seen('close');
    // The socket reports its close as soon as it fails, and the WebSocket's own close event
    // follows later; the pause gives a second 'close' entry time to show.
    await new Promise((r) => setTimeout(r, 50));
    expect(seen.log).toEqual([
      'connect',
      'error text frame received on an MQTT WebSocket',
      'close',
    ]);
  });

  it('reports a server that cannot be reached as an error before any connect', async () => {
    const seen = events(webSocketFactory('ws://127.0.0.1:1', Implementation)('', 0));
    await seen.seen('close');
    expect(seen.log[0]).toMatch(/^error /);
    expect(seen.log).not.toContain('connect');
  });

  it.each([
    ['a data listener throws', false],
    ['a data listener and an error listener throw', true],
  ])('%s: nothing leaves the message callback, and the socket closes', async (_n, errorThrows) => {
    server = await startServer((ws) => ws.send(Buffer.of(0xd0, 0x00), { binary: true }));
    const socket = webSocketFactory(server.url, Implementation)('', 0);
    socket.on('data', () => {
      throw new Error('handler failed');
    });
    if (errorThrows) {
      socket.on('error', () => {
        throw new Error('error handler failed');
      });
    }
    // The recorder is attached after the throwing listeners, and a throw ends the loop that runs
    // them. So 'data' is missing from both logs, and the error entry is missing too when the error
    // listener throws; the close still arrives because the socket is destroyed in a finally block.
    const seen = events(socket);
    await seen.seen('close');
    expect(seen.log).toEqual(
      errorThrows ? ['connect', 'close'] : ['connect', 'error handler failed', 'close'],
    );
  });
});
