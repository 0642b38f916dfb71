/*
 * Tests the address filter on hand-made interface tables, and the port probes against real sockets
 * on loopback.
 */
import net from 'node:net';
import type os from 'node:os';

import { accepts, freePort, lanAddresses, listenError } from './network';

/**
 * The cast covers for the fields left out; `lanAddresses` reads these three alone.
 */
function entry(address: string, internal = false, family: 'IPv4' | 'IPv6' = 'IPv4') {
  return { address, internal, family } as os.NetworkInterfaceInfo;
}

describe('lanAddresses', () => {
  it('keeps reachable IPv4 addresses once each, in interface order', () => {
    // Only two of the eight entries are kept or counted once: `docker0` repeats the address of
    // `eth0`, and `down` has no list at all.
    expect(
      lanAddresses({
        lo: [entry('127.0.0.1', true), entry('::1', true, 'IPv6')],
        eth0: [entry('192.168.1.20'), entry('fe80::1', false, 'IPv6')],
        wlan0: [entry('10.0.0.5'), entry('169.254.3.4')],
        docker0: [entry('192.168.1.20')],
        down: undefined,
      }),
    ).toEqual(['192.168.1.20', '10.0.0.5']);
  });

  it('is empty on a machine without a network', () => {
    expect(lanAddresses({ lo: [entry('127.0.0.1', true)] })).toEqual([]);
  });
});

describe('port probing', () => {
  it('tells a free port from a taken one', async () => {
    const port = await freePort();
    expect(await listenError(port)).toBeUndefined();
    expect(await accepts(port)).toBe(false);

    const holder = net.createServer();
    await new Promise<void>((resolve) => holder.listen(port, '127.0.0.1', resolve));
    try {
      // Both probes must run while `holder` still listens.
      expect((await listenError(port))?.code).toBe('EADDRINUSE');
      expect(await accepts(port)).toBe(true);
    } finally {
      // Closed even when an expectation fails, since a listening server would keep the port taken
      // and the process alive.
      await new Promise((resolve) => holder.close(resolve));
    }
  });
});
