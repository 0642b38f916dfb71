// Builds the exported (production) web app, installable on a phone (manifest, icons, service
// worker) and with precompressed copies of its files. Without a broker URL the app talks to the
// public broker over secure WebSocket; with one (a private broker) the browser's MQTT socket goes
// to that broker instead. Likewise it knows the two default cameras, or the list it is given. A
// development harness's server overrides either at run time.
//
// A build is reused when a stamp in the output directory says it was made from the same inputs:
// the broker URL, the cameras and the contents of every file the bundle can depend on. Anything
// else rebuilds.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile, readdir, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { cameraListSetting, type Camera } from '../src/lib/cameras';
import { BROKER_WEBSOCKET_URL } from '../src/link/wire';
import { hintEntryScripts } from './compileHints';
import { addFirstView } from './firstView';
import { buildHostWorker, HOST_WORKER_FILE } from './hostWorkerBuild';
import { makeInstallable } from './installableWeb';
import { precompress, type CompressedFile } from './precompress';

export const PROJECT_ROOT = path.resolve(__dirname, '..');
/** The build-time switch that the browser socket reads. */
export const BROKER_URL_ENV = 'EXPO_PUBLIC_VISTREL_BROKER_URL';
/** The build-time list of cameras that src/lib/cameras.ts reads, as JSON. */
export const CAMERAS_ENV = 'EXPO_PUBLIC_VISTREL_CAMERAS';

const STAMP_FILE = '.vistrel-build.json';
// Bump when the way we call the exporter or finish its output changes, so old stamps stop matching.
const BUILD_RECIPE = 5;

/** Files and folders (relative to the project) whose contents go into the bundle or steer it. */
const INPUTS = [
  'index.ts',
  'index.js',
  'App.tsx',
  'app.json',
  'app.config.js',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'package.json',
  'package-lock.json',
  'node_modules/.package-lock.json',
  'tsconfig.json',
  'src',
  'assets',
  'tools/webBuild.ts',
  'tools/compileHints.ts',
  'tools/firstView.ts',
  'tools/hostWorkerBuild.ts',
  'tools/installableWeb.ts',
  'tools/precompress.ts',
];

export interface WebBuildOptions {
  /** WebSocket URL of a broker baked into the bundle, e.g. wss://mqtt.example.net:8884; none: the public one. */
  brokerUrl?: string;
  /** The cameras the app knows, in the drawer's order; none: the default two. */
  cameras?: readonly Camera[];
  /** Output directory (absolute, or relative to the project). */
  outDir: string;
  /** Slower, smaller brotli copies, for a build that is deployed (default false). */
  smallest?: boolean;
  /** Reuse an existing build with the same inputs (default true). */
  reuse?: boolean;
  /** Receives the exporter's output as it comes; by default it is kept and shown only on failure. */
  onOutput?: (chunk: string) => void;
}

export interface WebBuild {
  outDir: string;
  reused: boolean;
  milliseconds: number;
  /** Sizes of the compressible files; empty when the build was reused. */
  compressed: CompressedFile[];
}

async function listFiles(target: string): Promise<string[]> {
  const info = await stat(target).catch(() => undefined);
  if (info === undefined) return [];
  if (info.isFile()) return [target];
  if (!info.isDirectory()) return [];
  const entries = await readdir(target, { withFileTypes: true });
  const nested = await Promise.all(
    entries
      .filter((entry) => !entry.name.startsWith('.') || entry.name.startsWith('.env'))
      .map((entry) => listFiles(path.join(target, entry.name))),
  );
  return nested.flat();
}

/** A digest of everything the bundle is made from, including the broker URL and the cameras. */
export async function inputDigest(
  brokerUrl: string | undefined,
  root = PROJECT_ROOT,
  cameras?: readonly Camera[],
): Promise<string> {
  const hash = createHash('sha256');
  const cameraSetting = cameras === undefined ? undefined : cameraListSetting(cameras);
  hash.update(JSON.stringify({ recipe: BUILD_RECIPE, brokerUrl, cameraSetting }));
  const rootEntries = await readdir(root);
  const envFiles = rootEntries.filter((name) => name.startsWith('.env'));
  const files = (
    await Promise.all([...INPUTS, ...envFiles].map((name) => listFiles(path.join(root, name))))
  )
    .flat()
    .sort();
  for (const file of files) {
    hash.update(path.relative(root, file));
    hash.update('\0');
    hash.update(await readFile(file));
    hash.update('\0');
  }
  return hash.digest('hex');
}

async function readStamp(outDir: string): Promise<string | undefined> {
  try {
    const stamp = JSON.parse(await readFile(path.join(outDir, STAMP_FILE), 'utf8')) as {
      digest?: unknown;
    };
    return typeof stamp.digest === 'string' ? stamp.digest : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Whether the scripts of the build mention every one of `texts`, i.e. the switches reached the
 * bundle. Camera ids are plain letters and digits, so they read the same in any string quoting.
 */
async function bundleMentions(outDir: string, texts: readonly string[]): Promise<boolean> {
  const scripts = (await listFiles(outDir)).filter((file) => file.endsWith('.js'));
  const missing = new Set(texts);
  for (const script of scripts) {
    const code = await readFile(script, 'utf8');
    for (const text of missing) if (code.includes(text)) missing.delete(text);
  }
  return missing.size === 0;
}

/** The environment a build reads its switches from. */
function buildEnv({ brokerUrl, cameras }: WebBuildOptions): NodeJS.ProcessEnv {
  // A switch left in the caller's environment must not reach a build meant for the defaults.
  const env: NodeJS.ProcessEnv = { ...process.env };
  delete env[BROKER_URL_ENV];
  delete env[CAMERAS_ENV];
  if (brokerUrl !== undefined) env[BROKER_URL_ENV] = brokerUrl;
  if (cameras !== undefined) env[CAMERAS_ENV] = cameraListSetting(cameras);
  return env;
}

function runExport(outDir: string, options: WebBuildOptions, clear: boolean) {
  const { onOutput } = options;
  const cli = require.resolve('expo/bin/cli', { paths: [PROJECT_ROOT] });
  const args = [cli, 'export', '--platform', 'web', '--output-dir', outDir];
  if (clear) args.push('--clear');
  const env = buildEnv(options);
  return new Promise<void>((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd: PROJECT_ROOT,
      env: { ...env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', NODE_ENV: 'production' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let log = '';
    const take = (chunk: Buffer) => {
      const text = chunk.toString('utf8');
      if (onOutput) onOutput(text);
      else log += text;
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve();
      else
        reject(new Error(`expo export failed (exit ${code})${log ? `:\n${log.trimEnd()}` : ''}`));
    });
  });
}

/**
 * What the exporter leaves out: the entry script's compile hint, the page's first view, the
 * installable app's files, then the compressed copies of all.
 */
export async function finishWebBuild(outDir: string, smallest = false): Promise<CompressedFile[]> {
  await hintEntryScripts(outDir);
  await addFirstView(outDir);
  await makeInstallable(outDir);
  return precompress(outDir, smallest);
}

export async function buildWeb(options: WebBuildOptions): Promise<WebBuild> {
  const started = Date.now();
  const outDir = path.resolve(PROJECT_ROOT, options.outDir);
  const digest = await inputDigest(options.brokerUrl, PROJECT_ROOT, options.cameras);
  if (
    options.reuse !== false &&
    existsSync(path.join(outDir, 'index.html')) &&
    (await readStamp(outDir)) === digest
  ) {
    return { outDir, reused: true, milliseconds: Date.now() - started, compressed: [] };
  }

  const expectedUrl = options.brokerUrl ?? BROKER_WEBSOCKET_URL;
  const expected = [expectedUrl, ...(options.cameras ?? []).map((camera) => camera.deviceId)];
  await runExport(outDir, options, false);
  if (!(await bundleMentions(outDir, expected))) {
    // A warm bundler cache can keep an old inlined value; one clean build settles it.
    await runExport(outDir, options, true);
    if (!(await bundleMentions(outDir, expected))) {
      throw new Error(
        `The web build does not contain ${expected.join(', ')}: the app does not read ${BROKER_URL_ENV} or ${CAMERAS_ENV}`,
      );
    }
  }
  // The cameras' host's worker, beside the page, before the shell is listed and compressed.
  await buildHostWorker({ outFile: path.join(outDir, HOST_WORKER_FILE), env: buildEnv(options) });
  const compressed = await finishWebBuild(outDir, options.smallest);
  await writeFile(
    path.join(outDir, STAMP_FILE),
    JSON.stringify({
      digest,
      brokerUrl: options.brokerUrl ?? null,
      cameras: options.cameras ?? null,
    }) + '\n',
  );
  return { outDir, reused: false, milliseconds: Date.now() - started, compressed };
}
