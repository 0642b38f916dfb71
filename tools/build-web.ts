// `npm run build:web`: the web app as a static folder for any HTTPS host, talking to the public
// broker (or one given with --broker) over secure WebSocket, and knowing the default cameras (or
// those given with --camera). Prints the folder and the sizes of what a browser downloads.
import path from 'node:path';

import type { Camera } from '../src/lib/cameras';
import { cameraListOption } from './cameraFlags';
import { UsageError, optionsOrExit, parseFlags, runMain } from './cli';
import { BROKER_WEBSOCKET_URL } from '../src/link/wire';
import type { CompressedFile } from './precompress';
import { PROJECT_ROOT, buildWeb } from './webBuild';

export const DEFAULT_OUT_DIR = 'dist';

export const USAGE = `Usage: npm run build:web [-- --out-dir DIR] [--broker wss://HOST:PORT]
                          [--camera ID="Title" ...]

Builds the installable web app into DIR (default ${DEFAULT_OUT_DIR}/): host that folder at the root of
any HTTPS site. Every text file has .br and .gz copies beside it for hosts that serve them.
The app talks to the public broker, or with --broker to the MQTT-over-WebSocket address given.
It knows the cameras PET123 and PET456, or with --camera (repeatable) the ones given instead, in
the drawer in that order, starting on the first: ids 1-32 characters of A-Z, a-z, 0-9, _ and -;
titles 1-40 printable characters.`;

const FLAGS = {
  help: { type: 'boolean', short: 'h' },
  'out-dir': { type: 'string', valueName: 'a folder' },
  broker: { type: 'string', valueName: 'a broker address such as wss://HOST:PORT' },
  camera: { type: 'string', valueName: 'ID="Title"', multiple: true },
} as const;

export interface BuildWebCommand {
  help: boolean;
  /** Absolute. */
  outDir: string;
  brokerUrl: string | undefined;
  cameras: Camera[] | undefined;
}

/**
 * The build's command line. A relative --out-dir is taken from where the command was typed: npm
 * runs the script in the project folder and says in INIT_CWD where it was started.
 */
export function parseBuildWebCommand(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
  cwd: string,
): BuildWebCommand {
  const flags = parseFlags(argv, FLAGS);
  const base = env.INIT_CWD !== undefined && env.INIT_CWD !== '' ? env.INIT_CWD : cwd;
  return {
    help: flags.help ?? false,
    outDir: path.resolve(base, flags['out-dir'] ?? path.join(PROJECT_ROOT, DEFAULT_OUT_DIR)),
    brokerUrl: flags.broker === undefined ? undefined : brokerAddress(flags.broker),
    cameras: flags.camera === undefined ? undefined : cameraListOption(flags.camera, '--camera'),
  };
}

/** The warning for a plain WebSocket broker, which a page served over HTTPS may not open. */
export function plainBrokerWarning(brokerUrl: string | undefined): string | undefined {
  if (brokerUrl === undefined || !brokerUrl.toLowerCase().startsWith('ws:')) return undefined;
  return `Warning: ${brokerUrl} is plain WebSocket, which a page served over HTTPS cannot open; use wss:// for a site on HTTPS.`;
}

/**
 * The broker address baked into the build: a WebSocket URL with a host. A user name or password
 * would be readable by anyone who loads the app, so none is taken.
 */
export function brokerAddress(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new UsageError(`--broker ${JSON.stringify(text)} is not an address; use wss://HOST:PORT`);
  }
  if ((url.protocol !== 'wss:' && url.protocol !== 'ws:') || url.hostname === '') {
    throw new UsageError(`--broker needs a wss:// (or ws://) address with a host, not ${text}`);
  }
  if (url.username !== '' || url.password !== '') {
    throw new UsageError(
      '--broker takes no user name or password: the app would show them to anyone',
    );
  }
  if (url.search !== '' || url.hash !== '') {
    throw new UsageError(`--broker takes no query or fragment: ${text}`);
  }
  return text;
}

const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

/** One line per group of files: raw, gzip and brotli bytes. */
export function sizeLines(files: readonly CompressedFile[]): string[] {
  const groups: [string, (file: string) => boolean][] = [
    ['JavaScript', (file) => file.endsWith('.js')],
    ['Fonts', (file) => /\.(ttf|otf)$/.test(file)],
    ['Everything compressible', () => true],
  ];
  return groups.map(([label, matches]) => {
    const chosen = files.filter((entry) => matches(entry.file));
    const sum = (key: 'raw' | 'gzip' | 'brotli') =>
      chosen.reduce((total, entry) => total + entry[key], 0);
    return `${label.padEnd(24)} ${kB(sum('raw')).padStart(10)} raw ${kB(sum('gzip')).padStart(10)} gzip ${kB(sum('brotli')).padStart(10)} brotli`;
  });
}

async function main(): Promise<void> {
  const { outDir, brokerUrl, cameras } = optionsOrExit(
    () => parseBuildWebCommand(process.argv.slice(2), process.env, process.cwd()),
    USAGE,
  );
  const warning = plainBrokerWarning(brokerUrl);
  if (warning !== undefined) console.error(warning);
  const build = await buildWeb({ outDir, brokerUrl, cameras, reuse: false, smallest: true });
  console.log(
    `Built ${build.outDir}${path.sep} in ${(build.milliseconds / 1000).toFixed(1)} s, for ${brokerUrl ?? BROKER_WEBSOCKET_URL}`,
  );
  if (cameras !== undefined)
    console.log(
      `Cameras: ${cameras.map((camera) => `${camera.deviceId} "${camera.title}"`).join(', ')}`,
    );
  for (const line of sizeLines(build.compressed)) console.log(line);
}

if (require.main === module) runMain(main);
