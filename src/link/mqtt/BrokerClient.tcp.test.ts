// The malformed shapes through a real TCP socket against the Node client in a process of its own:
// the process stays up, each connection that carried one ends, and the next one delivers.
import { spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

import { until } from '../../../tools/testing/until';
import { MALFORMED_CASES } from './testing/malformedPackets';
import { publishPacket } from './testing/packets';

jest.setTimeout(60_000);

const CLIENT = path.join(__dirname, 'testing', 'clientProcess.ts');
const TOPIC = 'vistrel/PET456/IMAGEM';
const CONNACK = Uint8Array.of(0x20, 0x02, 0x00, 0x00);

/**
 * A broker that accepts every CONNECT and never closes a connection itself: its n-th connection
 * (from 0) gets a publication "marker n" and then the n-th of `faults`.
 */
async function faultyBroker(faults: readonly Uint8Array[]) {
  const closed: boolean[] = [];
  const server = net.createServer((socket) => {
    const n = closed.length;
    closed.push(false);
    socket.on('close', () => (closed[n] = true));
    socket.on('error', () => undefined);
    let received = Buffer.alloc(0);
    socket.on('data', (chunk) => {
      const answered = received.length >= 2 && received.length >= 2 + received[1]!;
      received = Buffer.concat([received, chunk]);
      // The CONNECT is short enough for a one-byte remaining length.
      if (answered || received.length < 2 || received.length < 2 + received[1]!) return;
      socket.write(CONNACK);
      socket.write(
        Buffer.concat([publishPacket(TOPIC, `marker ${n}`), faults[n] ?? Buffer.alloc(0)]),
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    closed,
    /** Once the client's last connection has gone too. */
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

it('lives through every malformed packet on real TCP; each ends its connection, the next one delivers', async () => {
  const faults = MALFORMED_CASES.map((c) => c.bytes);
  const broker = await faultyBroker(faults);
  const child = spawn(process.execPath, ['--import', 'tsx', CLIENT, String(broker.port)], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  let errors = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const lines = () => output.split('\n').filter((line) => line !== '');
  try {
    const last = `delivered ${TOPIC} marker ${faults.length}`;
    await until(
      () => lines().includes(last) || child.exitCode !== null,
      'the marker after the last fault',
      30_000,
      20,
    );
    expect({ exitCode: child.exitCode, errors }).toEqual({ exitCode: null, errors: '' });
    expect(lines().filter((line) => line.startsWith('delivered'))).toEqual(
      [...Array(faults.length + 1).keys()].map((n) => `delivered ${TOPIC} marker ${n}`),
    );
    // Every fault ended its connection as a protocol error, and only that.
    expect(lines().filter((line) => line.startsWith('connected'))).toEqual([
      'connected after nothing',
      ...faults.map(() => 'connected after PROTOCOL'),
    ]);
    MALFORMED_CASES.forEach(({ name }, n) =>
      expect({ name, closed: broker.closed[n] }).toEqual({ name, closed: true }),
    );
    expect(broker.closed).toHaveLength(faults.length + 1);
  } finally {
    child.kill();
    await exited;
    await broker.close();
  }
});
