// Bundles the cameras' host into the one module a browser worker loads. Metro has no entry for a
// worker, so esbuild makes it, resolving as the app's web bundle does: the browser's side of every
// platform seam, mqtt-packet's `bl` as its buffer list alone, and the build's settings inlined
// as Expo inlines them.
import { readdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';

import { build } from 'esbuild';

const ROOT = path.resolve(__dirname, '..');
export const HOST_WORKER_ENTRY = path.join(ROOT, 'src', 'host', 'cameraHostWorker.ts');
/** The file's name at the root of the web export. */
export const HOST_WORKER_FILE = 'camera-host.js';

const PUBLIC_SETTING = /process\.env\.(EXPO_PUBLIC_\w+)/g;

/** Every build setting the app's sources read. */
async function publicSettings(folder: string, found = new Set<string>()): Promise<Set<string>> {
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const file = path.join(folder, entry.name);
    if (entry.isDirectory()) await publicSettings(file, found);
    else if (/\.tsx?$/.test(entry.name)) {
      for (const match of (await readFile(file, 'utf8')).matchAll(PUBLIC_SETTING)) {
        found.add(match[1]!);
      }
    }
  }
  return found;
}

export interface HostWorkerBuild {
  outFile: string;
  /** The build's environment: its EXPO_PUBLIC_ settings are inlined, unset ones as undefined. */
  env: Record<string, string | undefined>;
}

/** Writes the worker's module to `outFile`; returns its size in bytes. */
export async function buildHostWorker({ outFile, env }: HostWorkerBuild): Promise<number> {
  const define: Record<string, string> = {};
  for (const name of await publicSettings(path.join(ROOT, 'src'))) {
    const value = env[name];
    define[`process.env.${name}`] = value === undefined ? 'undefined' : JSON.stringify(value);
  }
  await build({
    entryPoints: [HOST_WORKER_ENTRY],
    outfile: outFile,
    bundle: true,
    format: 'esm',
    minify: true,
    target: 'es2022',
    // Node's built-ins do not resolve here, so one reached by mistake fails the build.
    platform: 'browser',
    resolveExtensions: ['.web.ts', '.web.tsx', '.web.js', '.ts', '.tsx', '.js', '.mjs', '.json'],
    alias: { bl: 'bl/BufferList' },
    define,
    logLevel: 'silent',
  });
  return (await stat(outFile)).size;
}
