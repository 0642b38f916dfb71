// A client wired to a scripted broker on fake time, as the camera link would configure it.
import { BrokerClient, type BrokerClientOptions } from '../BrokerClient';
import { PacketIdCounter } from '../packetIds';
import type { ConnectPacket } from '../types';
import { FakeBroker, type BrokerScript } from './fakeBroker';
import { FakeClock } from './fakeClock';
import { ascii } from './packets';

export const WILL_TOPIC = 'vistrel/PET456/APP';

export function testConnectPacket(clientId = 'VISTREL-1700000000000'): ConnectPacket {
  return {
    clientId,
    clean: true,
    will: { topic: WILL_TOPIC, payload: ascii('App Offline'), qos: 0, retain: false },
  };
}

export interface Harness {
  clock: FakeClock;
  broker: FakeBroker;
  client: BrokerClient;
  /** Failures the client handed to reportError. */
  reported: unknown[];
  /** Hook calls in order, e.g. "connected", "subscribed vistrel/x". */
  hooks: string[];
}

export interface HarnessOptions {
  /** Client options beyond the fake socket, clock and error report; identifiers from a fresh counter. */
  client?: Omit<BrokerClientOptions, 'socketFactory' | 'timers' | 'reportError'>;
  clock?: FakeClock;
}

export function makeHarness(
  script: Partial<BrokerScript> = {},
  reconnect = true,
  options: HarnessOptions = {},
): Harness {
  const clock = options.clock ?? new FakeClock();
  const broker = new FakeBroker(clock, script);
  const reported: unknown[] = [];
  const hooks: string[] = [];
  const client = new BrokerClient('broker.test', {
    packetIds: new PacketIdCounter(32767),
    ...options.client,
    socketFactory: broker.factory,
    timers: clock,
    reportError: (error) => reported.push(error),
  });
  client.reconnectAutomatically = reconnect;
  client.resubscribeAfterReconnect = reconnect;
  client.connectPacket = testConnectPacket();
  client.connectedHook = () => hooks.push('connected');
  client.disconnectedHook = () => hooks.push('disconnected');
  client.subscribedHook = (topic) => hooks.push(`subscribed ${topic}`);
  client.unsubscribedHook = (topic) => hooks.push(`unsubscribed ${String(topic)}`);
  return { clock, broker, client, reported, hooks };
}

/** Opens the session against an accepting broker and returns once connected. */
export async function connected(
  script: Partial<BrokerScript> = {},
  reconnect = true,
  options: HarnessOptions = {},
): Promise<Harness> {
  const harness = makeHarness(script, reconnect, options);
  const opening = harness.client.open('', '');
  harness.clock.advance(0);
  await opening;
  return harness;
}

/** Lets settled promises run their reactions. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
