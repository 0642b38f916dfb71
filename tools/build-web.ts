// `npm run build:web`: the web app as a static folder for any HTTPS host, talking to the public
// broker over secure WebSocket. Prints the sizes of what a browser downloads.
import path from 'node:path';

import { optionsOrExit, parseFlags } from './cli';
import type { CompressedFile } from './precompress';
import { buildWeb } from './webBuild';

export const DEFAULT_OUT_DIR = 'dist';

export const USAGE = `Usage: npm run build:web [-- --out-dir DIR]

Builds the installable web app into DIR (default ${DEFAULT_OUT_DIR}/): host that folder at the root of
any HTTPS site. Every text file has .br and .gz copies beside it for hosts that serve them.`;

const FLAGS = {
  help: { type: 'boolean', short: 'h' },
  'out-dir': { type: 'string', valueName: 'a folder' },
} as const;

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
  const flags = optionsOrExit(() => parseFlags(process.argv.slice(2), FLAGS), USAGE);
  const outDir = flags['out-dir'] ?? DEFAULT_OUT_DIR;
  const build = await buildWeb({ outDir, reuse: false, smallest: true });
  console.log(
    `Built ${path.relative(process.cwd(), build.outDir) || '.'}/ in ${(build.milliseconds / 1000).toFixed(1)} s`,
  );
  for (const line of sizeLines(build.compressed)) console.log(line);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
