// The size of the web app's JavaScript as it ships, against a gzip budget. See USAGE.
import { spawn } from 'node:child_process';
import { readFile, readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { UsageError, optionsOrExit, parseFlags, runMain } from './cli';
import { buildHostWorker, HOST_WORKER_FILE } from './hostWorkerBuild';
import { BROKER_URL_ENV, PROJECT_ROOT } from './webBuild';

/**
 * Counted in units of 1024 bytes, like every size printed below.
 */
const DEFAULT_MAX_GZIP_KB = 480;
const DEFAULT_OUT_DIR = '.cache/budget-web';

const USAGE = `Usage: tsx tools/bundle-budget.ts [--max-gzip-kb N] [--dir EXPORT_DIR]

Exports the production web build (the public broker, no development switch) into
${DEFAULT_OUT_DIR}, or measures an existing export with --dir. Prints raw, gzip and brotli sizes
of every script and their total; exits 1 when the gzipped total is over the budget
(default ${DEFAULT_MAX_GZIP_KB} KB), 2 on a usage or build error.`;

const FLAGS = {
  help: { type: 'boolean', short: 'h' },
  'max-gzip-kb': { type: 'string', valueName: 'a size in KB' },
  dir: { type: 'string', valueName: 'an export folder' },
} as const;

/**
 * Reads the flags and settles the budget before anything is exported, so a bad size fails at once
 * instead of after a long build. An absent `dir` is what tells `main` to run the export itself.
 */
function parseOptions(argv: readonly string[]): { help: boolean; maxGzipKb: number; dir?: string } {
  const flags = parseFlags(argv, FLAGS);
  const maxGzipKb =
    flags['max-gzip-kb'] === undefined ? DEFAULT_MAX_GZIP_KB : Number(flags['max-gzip-kb']);
  // Written as a negated comparison so that NaN is refused too: "12x" becomes NaN, and `NaN <= 0`
  // would be false and let it through.
  if (!(maxGzipKb > 0)) throw new UsageError('--max-gzip-kb needs a size in KB above 0');
  return { help: flags.help ?? false, maxGzipKb, dir: flags.dir };
}

interface ScriptSize {
  file: string;
  raw: number;
  gzip: number;
  brotli: number;
}

/**
 * Compresses each script on its own, as separate downloads would be, so the total is a sum of
 * single files and not the size of one joined archive.
 */
function sizesOf(file: string, bytes: Uint8Array): ScriptSize {
  return {
    file,
    raw: bytes.byteLength,
    // The settings a static host or CDN uses for assets compressed ahead of time.
    gzip: gzipSync(bytes, { level: 9 }).byteLength,
    brotli: brotliCompressSync(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11 },
    }).byteLength,
  };
}

/**
 * The pattern is anchored at the end, so it takes `.js` and `.mjs` but not `.js.map` or `.js.gz`.
 * Sorting gives the report the same order on each run, which `readdir` does not promise.
 */
async function scriptsUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile() && /\.m?js$/.test(entry.name))
    .map((entry) => path.join(entry.parentPath, entry.name))
    .sort();
}

async function measureScripts(dir: string): Promise<ScriptSize[]> {
  const files = await scriptsUnder(dir);
  // `Promise.all` keeps the sorted order whichever read finishes first, and one unreadable file
  // fails the whole measurement.
  return Promise.all(
    files.map(async (file) => sizesOf(path.relative(dir, file), await readFile(file))),
  );
}

/** Exports the web app exactly as it ships, with the host's worker: no local broker baked in. */
async function exportWeb(outDir: string): Promise<void> {
  // Scripts left from an earlier export would be counted as well, since the measuring step takes
  // every script it finds under the folder. With `force`, a missing folder is no error.
  await rm(outDir, { recursive: true, force: true });
  const cli = require.resolve('expo/bin/cli', { paths: [PROJECT_ROOT] });
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    CI: '1',
    NODE_ENV: 'production',
  };
  // `env` is a copy, so this hides the variable from the build without changing this process's own
  // environment.
  delete env[BROKER_URL_ENV];
  await new Promise<void>((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [cli, 'export', '--platform', 'web', '--output-dir', outDir],
      { cwd: PROJECT_ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    // Both streams are drained as they come, because a full pipe could stall the child; the text
    // is shown only if the export fails.
    let log = '';
    child.stdout.on('data', (chunk: Buffer) => (log += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (log += chunk.toString('utf8')));
    child.on('error', reject);
    // Waits for `close` rather than `exit`, so that the last output is already in `log`. A child
    // ended by a signal has a null code and is rejected too.
    child.on('close', (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`expo export failed (exit ${code}):\n${log.trimEnd()}`)),
    );
  });
  await buildHostWorker({ outFile: path.join(outDir, HOST_WORKER_FILE), env });
}

const kb = (bytes: number) => (bytes / 1024).toFixed(1);

function report(sizes: readonly ScriptSize[], maxGzipKb: number): { text: string; over: boolean } {
  const total = sizes.reduce(
    (sum, size) => ({
      raw: sum.raw + size.raw,
      gzip: sum.gzip + size.gzip,
      brotli: sum.brotli + size.brotli,
    }),
    { raw: 0, gzip: 0, brotli: 0 },
  );
  // Compares bytes, not the rounded text: with 480 KB the limit is 491,520 bytes, which still
  // passes, while one byte more prints as 480.0 and is over.
  const over = total.gzip > maxGzipKb * 1024;
  // 5 is the length of "total", the longest fixed name in that column.
  const width = Math.max(5, ...sizes.map((size) => size.file.length));
  const row = (name: string, raw: string, gzip: string, brotli: string) =>
    `${name.padEnd(width)}  ${raw.padStart(9)}  ${gzip.padStart(9)}  ${brotli.padStart(9)}`;
  const lines = [
    row('file', 'raw KB', 'gzip KB', 'brotli KB'),
    ...sizes.map((size) => row(size.file, kb(size.raw), kb(size.gzip), kb(size.brotli))),
    row('total', kb(total.raw), kb(total.gzip), kb(total.brotli)),
    `web JS: raw ${kb(total.raw)} KB, gzip ${kb(total.gzip)} KB, brotli ${kb(total.brotli)} KB ` +
      `(budget ${maxGzipKb} KB gzip): ${over ? 'over' : 'ok'}`,
  ];
  return { text: lines.join('\n'), over };
}

async function main(): Promise<void> {
  const options = optionsOrExit(() => parseOptions(process.argv.slice(2)), USAGE);
  const { maxGzipKb, dir: dirText } = options;

  let dir: string;
  if (dirText !== undefined) {
    dir = path.resolve(dirText);
  } else {
    dir = path.resolve(PROJECT_ROOT, DEFAULT_OUT_DIR);
    // Progress goes to stderr, which leaves stdout to the report alone.
    console.error(`Exporting the web app into ${path.relative(PROJECT_ROOT, dir)} ...`);
    await exportWeb(dir);
  }

  const sizes = await measureScripts(dir);
  // Without this check an empty folder would total 0 bytes and pass the budget.
  if (sizes.length === 0) {
    console.error(`No JavaScript under ${dir}: is it a web export?`);
    process.exit(2);
  }
  const { text, over } = report(sizes, maxGzipKb);
  console.log(text);
  process.exit(over ? 1 : 0);
}

if (require.main === module) runMain(main, 2);
