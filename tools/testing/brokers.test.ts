/*
 * Runs the same checks on two MQTT test brokers, aedes and mosquitto, so that tests can use either
 * one. A message goes from one client to another over TCP and over WebSocket, and later tests
 * cover stopping, running two at once, and the broker command's error for a taken port. The
 * describe.each block shares one broker for its tests; the tests after it start what they need.
 */
import { spawnSync } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

import { connect, type MqttClient } from 'mqtt';
import WebSocket from 'ws';

import { accepts } from '../network';
import { startAedes, startMosquitto, type TestBroker } from './brokers';

// Longer than the 30 seconds allowed to the spawned broker command, so that limit is reached
// first.
jest.setTimeout(40_000);

function connected(url: string): Promise<MqttClient> {
  return new Promise((resolve, reject) => {
    // A reconnectPeriod of 0 turns off retries, so a failed attempt ends there.
    const client = connect(url, { reconnectPeriod: 0, connectTimeout: 5000 });
    client.once('connect', () => resolve(client));
    client.once('error', reject);
  });
}

/** Publishes through one client and receives through another, on the given URL. */
async function roundTrip(url: string, topic: string, payload: string): Promise<string> {
  const subscriber = await connected(url);
  const publisher = await connected(url);
  try {
    // The subscription must be confirmed before publishing: a message that is not retained is not
    // kept for later subscribers, and the wait below would never end.
    await subscriber.subscribeAsync(topic, { qos: 0 });
    const received = new Promise<string>((resolve) =>
      subscriber.on('message', (t, p) => {
        if (t === topic) resolve(p.toString());
      }),
    );
    await publisher.publishAsync(topic, payload, { qos: 0 });
    return await received;
  } finally {
    await Promise.all([subscriber.endAsync(), publisher.endAsync()]);
  }
}

describe.each([
  ['aedes', startAedes],
  ['mosquitto', startMosquitto],
] as const)('%s test broker', (_name, start) => {
  let broker: TestBroker;
  beforeAll(async () => {
    broker = await start();
  });
  // If start() failed, `broker` is still unset, and the `?.` keeps this hook from adding a second
  // error.
  afterAll(() => broker?.stop());

  it('listens on loopback only, on ports of its own', () => {
    expect(broker.host).toBe('127.0.0.1');
    expect(broker.port).toBeGreaterThan(0);
    expect(broker.wsPort).toBeGreaterThan(0);
    expect(broker.wsPort).not.toBe(broker.port);
  });

  it('carries a message over TCP', async () => {
    const text = await roundTrip(
      `mqtt://127.0.0.1:${broker.port}`,
      'vistrel/TEST/IMAGEM',
      'tcp hello',
    );
    expect(text).toBe('tcp hello');
  });

  it('carries a message over WebSocket', async () => {
    const text = await roundTrip(
      `ws://127.0.0.1:${broker.wsPort}`,
      'vistrel/TEST/CONEXAO',
      'ws hello',
    );
    expect(text).toBe('ws hello');
  });

  // The server must choose "mqtt" from the offer; socket.protocol holds its choice once the
  // connection is open.
  it('accepts the "mqtt" WebSocket subprotocol', async () => {
    const socket = new WebSocket(`ws://127.0.0.1:${broker.wsPort}`, 'mqtt');
    const protocol = await new Promise<string>((resolve, reject) => {
      socket.once('open', () => resolve(socket.protocol));
      socket.once('error', reject);
    });
    socket.terminate();
    expect(protocol).toBe('mqtt');
  });
});

it.each([
  ['aedes', startAedes],
  ['mosquitto', startMosquitto],
] as const)('%s stops listening once stopped, and two run side by side', async (_name, start) => {
  const [first, second] = await Promise.all([start(), start()]);
  expect(first.port).not.toBe(second.port);
  await first.stop();
  expect(await accepts(first.port)).toBe(false);
  // Stopping the first broker must leave the second one reachable.
  expect(await accepts(second.port)).toBe(true);
  await second.stop();
  expect(await accepts(second.port)).toBe(false);
});

it.each([
  ['TCP', '--tcp-port'],
  ['WebSocket', '--ws-port'],
])(
  'the broker command refuses a %s port that is taken, in one line, with exit code 1',
  async (kind, flag) => {
    // Holds a port open so that the command finds it taken.
    const holder = net.createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const port = (holder.address() as net.AddressInfo).port;
    // The computed key overrides one of the two zeros. For the WebSocket row the TCP port stays 0,
    // meaning any free port, and only `--ws-port` gets the taken one.
    const ports = { '--tcp-port': '0', '--ws-port': '0', [flag]: String(port) };
    try {
      const result = spawnSync(
        process.execPath,
        ['--import', 'tsx', 'tools/broker.ts', ...Object.entries(ports).flat()],
        { cwd: path.resolve(__dirname, '..', '..'), encoding: 'utf8', timeout: 30_000 },
      );
      expect(result.status).toBe(1);
      expect(result.stdout).toBe('');
      // Comparing the whole list of lines also rules out a stack trace after the message.
      expect(result.stderr.trim().split('\n')).toEqual([
        `Port ${port} (${kind}) is already in use; choose another with ${flag}`,
      ]);
    } finally {
      holder.close();
    }
  },
);
