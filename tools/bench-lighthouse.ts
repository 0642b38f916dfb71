// Lighthouse's view of the web app: the four category scores of several runs, their median, and
// the figures that move the performance score most. See USAGE.
//
// Without --url it starts the development harness on free ports with no simulated cameras (the
// app as a new user opens it) and measures that; with --url it measures a page already served.
// Lighthouse runs with its default mobile profile (a simulated mid-range phone: 4× slower CPU,
// slow 4G), each run in a fresh headless Chromium. Scores move by a few points between runs on a
// busy machine, so the median is the figure to compare.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { chromiumPath } from './chromium';
import { UsageError, optionsOrExit, parseFlags, runMain } from './cli';
import { PROJECT_ROOT } from './webBuild';

const DEFAULT_RUNS = 3;
const REPORT_DIR = '.cache/lighthouse';
/**
 * The order matters: `table` prints the scores in this order under its own hand-written headings,
 * so a change here needs the same change in `columns`.
 */
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
/** How long the harness may take to build and start before the run is given up. */
const START_TIMEOUT_MS = 180_000;

const USAGE = `Usage: tsx tools/bench-lighthouse.ts [--runs N] [--url URL]

Runs Lighthouse ${DEFAULT_RUNS} times (--runs) against the web app and prints each run's
performance, accessibility, best-practices and SEO scores, total blocking time, first and largest
contentful paint and cumulative layout shift, then their medians. Without --url it first starts \`npm start\` on free ports
with no simulated cameras. Each run's full report is kept in ${REPORT_DIR}/.
Exits 2 on a usage error, 1 when a run fails.`;

const FLAGS = {
  help: { type: 'boolean', short: 'h' },
  runs: { type: 'string', valueName: 'a number of runs' },
  url: { type: 'string', valueName: 'a URL' },
} as const;

interface Options {
  help: boolean;
  runs: number;
  url?: string;
}

function parseOptions(argv: readonly string[]): Options {
  const flags = parseFlags(argv, FLAGS);
  // `Number` turns an empty or non-numeric value into 0 or NaN, and the check below rejects both,
  // along with fractions such as 2.5.
  const runs = flags.runs === undefined ? DEFAULT_RUNS : Number(flags.runs);
  if (!Number.isInteger(runs) || runs < 1) throw new UsageError('--runs needs a whole number ≥ 1');
  if (flags.url !== undefined && !/^https?:\/\//.test(flags.url)) {
    throw new UsageError('--url needs an http:// or https:// address');
  }
  return { help: flags.help ?? false, runs, url: flags.url };
}

/**
 * Scores are whole numbers from 0 to 100 and the times are milliseconds; `cls` has no unit. All
 * but the scores may be NaN.
 */
interface RunFigures {
  scores: Record<(typeof CATEGORIES)[number], number>;
  tbtMs: number;
  fcpMs: number;
  lcpMs: number;
  cls: number;
}

/**
 * Progress goes to stderr, so stdout carries only the address and the table.
 */
const log = (line: string) => process.stderr.write(line + '\n');

/** The harness on free ports; resolves with the app's address once it prints it. */
function startHarness(): Promise<{ url: string; child: ChildProcess }> {
  const tsx = require.resolve('tsx/cli', { paths: [PROJECT_ROOT] });
  const child = spawn(
    process.execPath,
    [tsx, 'tools/dev.ts', '--app-port', '0', '--mqtt-port', '0', '--ws-port', '0', '--no-cameras'],
    { cwd: PROJECT_ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let errors = '';
  // Reading stderr also keeps its pipe from filling up, which could stall the harness; the text is
  // used only if it exits early.
  child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString('utf8')));
  return new Promise((resolve, reject) => {
    // Both other outcomes clear this timer. Left running after a successful start, it would send
    // SIGTERM to the harness in the middle of the measurements.
    const timer = setTimeout(() => {
      child.kill('SIGTERM');
      reject(new Error(`npm start printed no app address within ${START_TIMEOUT_MS / 1000} s`));
    }, START_TIMEOUT_MS);
    // The reader stays attached after the address is found, so later harness output is still
    // drained from the pipe.
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const match = /^App:\s+(http:\/\/\S+)/.exec(line);
      if (match === null) return;
      clearTimeout(timer);
      resolve({ url: match[1]!, child });
    });
    // Once the address has resolved the promise, this later `reject` does nothing, so the normal
    // shutdown through `stopHarness` raises no error.
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`npm start ended (exit ${code}) before serving the app:\n${errors.trim()}`));
    });
  });
}

/**
 * Waits for the process to end instead of only signalling it. A child that already has an exit
 * code would emit no further `exit` event, hence the early return.
 */
function stopHarness(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/**
 * Runs the Lighthouse command line in a child process and takes the result from the report file;
 * the child's stdout is ignored, and its stderr is kept for the error message.
 */
async function runLighthouse(url: string, reportFile: string): Promise<RunFigures> {
  const cli = require.resolve('lighthouse/cli/index.js', { paths: [PROJECT_ROOT] });
  // Chromium's sandbox refuses to start as root.
  const chromeFlags = ['--headless=new', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])];
  const args = [
    cli,
    url,
    '--quiet',
    '--output=json',
    `--output-path=${reportFile}`,
    `--only-categories=${CATEGORIES.join(',')}`,
    `--chrome-flags=${chromeFlags.join(' ')}`,
  ];
  await new Promise<void>((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd: PROJECT_ROOT,
      env: { ...process.env, CHROME_PATH: chromiumPath() },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString('utf8')));
    child.on('error', reject);
    // `close` comes after the stderr stream has ended, unlike `exit`, so the error message holds
    // all that was written.
    child.on('close', (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`lighthouse failed (exit ${code}):\n${errors.trim()}`)),
    );
  });
  return figuresOf(JSON.parse(await readFile(reportFile, 'utf8')) as LighthouseReport);
}

/**
 * Only the parts of the report that `figuresOf` reads. The parsed JSON is cast to this type, not
 * checked against it.
 */
interface LighthouseReport {
  categories: Record<string, { score: number | null }>;
  audits: Record<string, { numericValue?: number }>;
  runtimeError?: { message: string };
}

/**
 * A runtime error is tested first, so that its own message is thrown and not one about a missing
 * score.
 */
export function figuresOf(report: LighthouseReport): RunFigures {
  if (report.runtimeError) throw new Error(`lighthouse: ${report.runtimeError.message}`);
  // Turns a 0 to 1 score into a whole number: 0.57 * 100 is slightly under 57 in floating point,
  // and rounding gives 57. A score of 0 is valid; null or a missing category throws.
  const score = (name: string) => {
    const value = report.categories[name]?.score;
    if (value === null || value === undefined) throw new Error(`lighthouse gave no ${name} score`);
    return Math.round(value * 100);
  };
  // A missing audit gives NaN, which shows up in the table and doesn't end the run as a missing
  // score does. It also reads layout shift, which is not a time.
  const ms = (audit: string) => report.audits[audit]?.numericValue ?? Number.NaN;
  return {
    scores: {
      performance: score('performance'),
      accessibility: score('accessibility'),
      'best-practices': score('best-practices'),
      seo: score('seo'),
    },
    tbtMs: ms('total-blocking-time'),
    fcpMs: ms('first-contentful-paint'),
    lcpMs: ms('largest-contentful-paint'),
    cls: ms('cumulative-layout-shift'),
  };
}

/**
 * Sorts a copy, leaving the caller's array in its order. An even count averages the two middle
 * values: 80, 85, 90, 95 gives (85 + 90) / 2 = 87.5. An empty list gives NaN.
 */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export function table(runs: readonly RunFigures[]): string {
  const columns = [
    'performance',
    'accessibility',
    'best practices',
    'SEO',
    'TBT ms',
    'FCP ms',
    'LCP ms',
    'CLS',
  ];
  const cells = (figures: RunFigures) => [
    ...CATEGORIES.map((name) => String(figures.scores[name])),
    figures.tbtMs.toFixed(0),
    figures.fcpMs.toFixed(0),
    figures.lcpMs.toFixed(0),
    figures.cls.toFixed(3),
  ];
  // Each column gets its own median, so this row may match no single run, and with an even number
  // of runs a score can end in .5.
  const middle: RunFigures = {
    scores: Object.fromEntries(
      CATEGORIES.map((name) => [name, median(runs.map((run) => run.scores[name]))]),
    ) as RunFigures['scores'],
    tbtMs: median(runs.map((run) => run.tbtMs)),
    fcpMs: median(runs.map((run) => run.fcpMs)),
    lcpMs: median(runs.map((run) => run.lcpMs)),
    cls: median(runs.map((run) => run.cls)),
  };
  const rows = [
    ['', ...columns],
    ...runs.map((run, i) => [`run ${i + 1}`, ...cells(run)]),
    ['median', ...cells(middle)],
  ];
  // Each column is as wide as its longest cell, headings included; this relies on every row having
  // as many cells as the first.
  const widths = rows[0]!.map((_, col) => Math.max(...rows.map((row) => row[col]!.length)));
  return rows
    .map((row) =>
      row.map((cell, col) => (col === 0 ? cell.padEnd(widths[0]!) : cell.padStart(widths[col]!))),
    )
    .map((row) => row.join('  '))
    .join('\n');
}

async function main(): Promise<void> {
  const options = optionsOrExit(() => parseOptions(process.argv.slice(2)), USAGE);
  const reportDir = path.join(PROJECT_ROOT, REPORT_DIR);
  await mkdir(reportDir, { recursive: true });

  let harness: ChildProcess | undefined;
  let url = options.url;
  if (url === undefined) {
    log('Starting npm start on free ports, no simulated cameras …');
    const started = await startHarness();
    harness = started.child;
    url = started.url;
  }
  // A failed start needs no cleanup here, because `startHarness` rejects only after its child has
  // exited or been sent SIGTERM.
  try {
    const runs: RunFigures[] = [];
    // Runs go one after another, since parallel ones would compete for the CPU and distort the
    // scores. The first failure ends the loop with no table printed; reports already written stay
    // on disk.
    for (let i = 1; i <= options.runs; i++) {
      log(`Lighthouse run ${i} of ${options.runs} against ${url} …`);
      runs.push(await runLighthouse(url, path.join(reportDir, `run-${i}.report.json`)));
    }
    console.log(`Lighthouse mobile, ${url}`);
    console.log(table(runs));
  } finally {
    // With --url no harness was started, so the page's server is left alone.
    if (harness) await stopHarness(harness);
  }
}

if (require.main === module) runMain(main);
