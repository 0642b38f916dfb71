// `npm run build:web`: the web app as a static folder for any HTTPS host, talking to the public
// broker (or one given with --broker) over secure WebSocket. Prints the sizes of what a browser
// downloads.
import path from 'node:path';

import { UsageError, optionsOrExit, parseFlags, runMain } from './cli';
import { BROKER_WEBSOCKET_URL } from '../src/link/wire';
import type { CompressedFile } from './precompress';
import { buildWeb } from './webBuild';

export const DEFAULT_OUT_DIR = 'dist';

export const USAGE = `Usage: npm run build:web [-- --out-dir DIR] [--broker wss://HOST:PORT]

Builds the installable web app into DIR (default ${DEFAULT_OUT_DIR}/): host that folder at the root of
any HTTPS site. Every text file has .br and .gz copies beside it for hosts that serve them.
The app talks to the public broker, or with --broker to the MQTT-over-WebSocket address given.`;

const FLAGS = {
  help: { type: 'boolean', short: 'h' },
  'out-dir': { type: 'string', valueName: 'a folder' },
  broker: { type: 'string', valueName: 'a broker address such as wss://HOST:PORT' },
} as const;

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
  const { outDir, brokerUrl } = optionsOrExit(() => {
    const flags = parseFlags(process.argv.slice(2), FLAGS);
    return {
      help: flags.help,
      outDir: flags['out-dir'] ?? DEFAULT_OUT_DIR,
      brokerUrl: flags.broker === undefined ? undefined : brokerAddress(flags.broker),
    };
  }, USAGE);
  const build = await buildWeb({ outDir, brokerUrl, reuse: false, smallest: true });
  console.log(
    `Built ${path.relative(process.cwd(), build.outDir) || '.'}/ in ${(build.milliseconds / 1000).toFixed(1)} s, for ${brokerUrl ?? BROKER_WEBSOCKET_URL}`,
  );
  for (const line of sizeLines(build.compressed)) console.log(line);
}

if (require.main === module) runMain(main);
