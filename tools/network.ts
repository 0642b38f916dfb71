// Hosts, default ports and port probing shared by the harness, the brokers and the tests.
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import os from 'node:os';

import { UsageError } from './cli';

export const LOOPBACK = '127.0.0.1';
/** Every IPv4 interface: what `--lan` binds to. */
export const ALL_INTERFACES = '0.0.0.0';

export const DEFAULT_APP_PORT = 8090;
export const DEFAULT_MQTT_PORT = 1883;
export const DEFAULT_WS_PORT = 9001;

/** A port number from 0 (any free port) to 65535; `source` names the flag or variable it came from. */
export function parsePort(text: string, source: string): number {
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) {
    throw new UsageError(
      `${source} must be a port number from 0 to 65535, not ${JSON.stringify(text)}`,
    );
  }
  return Number(text);
}

/** A port that was free a moment ago. */
export function freePort(host = LOOPBACK): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, host, () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** Why the port cannot be listened on right now (EADDRINUSE, EACCES, …), or undefined if it can. */
export function listenError(
  port: number,
  host = LOOPBACK,
): Promise<NodeJS.ErrnoException | undefined> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', resolve);
    probe.listen(port, host, () => probe.close(() => resolve(undefined)));
  });
}

/** Whether something accepts TCP connections on the port. */
export function accepts(port: number, host = LOOPBACK): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.createConnection({ host, port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * This machine's IPv4 addresses that other devices on the network can reach; self-assigned
 * link-local ones (169.254/16, no DHCP answer) are left out.
 */
export function lanAddresses(
  interfaces: NodeJS.Dict<os.NetworkInterfaceInfo[]> = os.networkInterfaces(),
): string[] {
  const found: string[] = [];
  for (const entries of Object.values(interfaces)) {
    for (const entry of entries ?? []) {
      const reachable =
        entry.family === 'IPv4' && !entry.internal && !entry.address.startsWith('169.254.');
      if (reachable && !found.includes(entry.address)) found.push(entry.address);
    }
  }
  return found;
}
