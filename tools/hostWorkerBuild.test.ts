// The worker's module as the web export ships it: the host alone, small, with the build's
// settings inlined.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildHostWorker, HOST_WORKER_FILE } from './hostWorkerBuild';

jest.setTimeout(30_000);

/** Measured at 128 KB (39 KB gzipped): the host, the MQTT client and its Buffer and parser. */
const MAX_BYTES = 160 * 1024;

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'vistrel-host-worker-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it('bundles the host without the screens, within its size, with the build settings inlined', async () => {
  const outFile = path.join(dir, HOST_WORKER_FILE);
  const size = await buildHostWorker({
    outFile,
    env: { EXPO_PUBLIC_VISTREL_BROKER_URL: 'ws://broker.example:9001', HOME: '/secret' },
  });
  const bundle = readFileSync(outFile, 'utf8');
  expect(size).toBe(Buffer.byteLength(bundle));
  expect(size).toBeLessThan(MAX_BYTES);
  expect(bundle).not.toMatch(/react-native|Symbol\.for\("react\./);
  // The browser's side of the seams: a WebSocket and the canvas, never node:net.
  expect(bundle).toContain('OffscreenCanvas');
  expect(bundle).not.toMatch(/node:|require\("net"\)/);
  expect(bundle).toContain('ws://broker.example:9001');
  expect(bundle).not.toContain('EXPO_PUBLIC_');
  expect(bundle).not.toContain('/secret');
});
