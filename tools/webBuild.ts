// Builds the exported (production) web app with the development switch set: the browser's MQTT
// socket goes to the given local broker instead of the public one.
//
// A build is reused when a stamp in the output directory says it was made from the same inputs:
// the broker URL and the contents of every file the bundle can depend on. Anything else rebuilds.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile, readdir, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';

export const PROJECT_ROOT = path.resolve(__dirname, '..');
/** The build-time switch that the browser socket reads. */
export const BROKER_URL_ENV = 'EXPO_PUBLIC_VISTREL_BROKER_URL';

const STAMP_FILE = '.vistrel-build.json';
// Bump when the way we call the exporter changes, so old stamps stop matching.
const BUILD_RECIPE = 1;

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
];

export interface WebBuildOptions {
  /** WebSocket URL of the broker baked into the bundle, e.g. ws://127.0.0.1:9001. */
  brokerUrl: string;
  /** Output directory (absolute, or relative to the project). */
  outDir: string;
  /** Reuse an existing build with the same inputs (default true). */
  reuse?: boolean;
  /** Receives the exporter's output as it comes; by default it is kept and shown only on failure. */
  onOutput?: (chunk: string) => void;
}

export interface WebBuild {
  outDir: string;
  reused: boolean;
  milliseconds: number;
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

/** A digest of everything the bundle is made from, including the broker URL. */
export async function inputDigest(brokerUrl: string, root = PROJECT_ROOT): Promise<string> {
  const hash = createHash('sha256');
  hash.update(JSON.stringify({ recipe: BUILD_RECIPE, brokerUrl }));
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

/** Whether any script of the build mentions the broker URL, i.e. the switch reached the bundle. */
async function bundleNamesBroker(outDir: string, brokerUrl: string): Promise<boolean> {
  const scripts = (await listFiles(outDir)).filter((file) => file.endsWith('.js'));
  for (const script of scripts) {
    if ((await readFile(script, 'utf8')).includes(brokerUrl)) return true;
  }
  return false;
}

function runExport(
  outDir: string,
  brokerUrl: string,
  clear: boolean,
  onOutput?: (chunk: string) => void,
) {
  const cli = require.resolve('expo/bin/cli', { paths: [PROJECT_ROOT] });
  const args = [cli, 'export', '--platform', 'web', '--output-dir', outDir];
  if (clear) args.push('--clear');
  return new Promise<void>((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd: PROJECT_ROOT,
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        CI: '1',
        NODE_ENV: 'production',
        [BROKER_URL_ENV]: brokerUrl,
      },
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

export async function buildWeb(options: WebBuildOptions): Promise<WebBuild> {
  const started = Date.now();
  const outDir = path.resolve(PROJECT_ROOT, options.outDir);
  const digest = await inputDigest(options.brokerUrl);
  if (
    options.reuse !== false &&
    existsSync(path.join(outDir, 'index.html')) &&
    (await readStamp(outDir)) === digest
  ) {
    return { outDir, reused: true, milliseconds: Date.now() - started };
  }

  await runExport(outDir, options.brokerUrl, false, options.onOutput);
  if (!(await bundleNamesBroker(outDir, options.brokerUrl))) {
    // A warm bundler cache can keep an old inlined value; one clean build settles it.
    await runExport(outDir, options.brokerUrl, true, options.onOutput);
    if (!(await bundleNamesBroker(outDir, options.brokerUrl))) {
      throw new Error(
        `The web build does not contain ${options.brokerUrl}: the browser socket does not read ${BROKER_URL_ENV}`,
      );
    }
  }
  await writeFile(
    path.join(outDir, STAMP_FILE),
    JSON.stringify({ digest, brokerUrl: options.brokerUrl }) + '\n',
  );
  return { outDir, reused: false, milliseconds: Date.now() - started };
}
