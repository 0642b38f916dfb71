// Compiles the exported Android bundle with the Hermes compiler and checks its free globals. See USAGE.
import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';

import { optionsOrExit, parseFlags } from './cli';

const ROOT = path.resolve(__dirname, '..');
/**
 * Anchored to the project root, so the check reads the same list whatever folder it is started
 * from.
 */
const ALLOWED_FILE = path.join(ROOT, 'tools', 'android-globals.txt');
const DEFAULT_DIR = 'dist-android';

const USAGE = `Usage: tsx tools/android-globals.ts [--dir EXPORT_DIR]

Compiles the Android bundle of an \`expo export --platform android --no-bytecode\` (default
${DEFAULT_DIR}) to Hermes bytecode with the project's hermes-compiler, as the release build does,
and lists the globals it uses without declaring them (the compiler's -Wundefined-variable). Exits 1
when the bundle does not compile or uses a global that tools/android-globals.txt does not list with
where it exists on the phone, 2 on a usage error.`;

const FLAGS = {
  help: { type: 'boolean', short: 'h' },
  dir: { type: 'string', valueName: 'an export folder' },
} as const;

/**
 * Name to where it comes from, from the lines `NAME  where it comes from`; `#` starts a comment.
 * A name without its origin is refused: the list is only worth what those lines say.
 */
export function readAllowedGlobals(text: string): Map<string, string> {
  const allowed = new Map<string, string>();
  text.split('\n').forEach((line, index) => {
    const trimmed = line.trim();
    // `#` counts as a comment only at the start of a trimmed line; after a name it is part of the
    // origin text.
    if (trimmed === '' || trimmed.startsWith('#')) return;
    // An ASCII identifier, whitespace, then at least one visible character: `Promise      Hermes
    // built-in` splits into `Promise` and `Hermes built-in`. A lone name fails to match.
    const entry = /^([A-Za-z_$][\w$]*)\s+(\S.*)$/.exec(trimmed);
    if (!entry)
      throw new Error(`android-globals.txt line ${index + 1}: a name, then where it comes from`);
    // A name listed twice keeps the origin of its later line.
    allowed.set(entry[1]!, entry[2]!);
  });
  return allowed;
}

export interface FreeGlobal {
  name: string;
  /** `line:column` of its first use in the bundle. */
  at: string;
}

/** The compiler's undefined-variable warnings, one per name (it reports the first use). */
export function readFreeGlobals(compilerOutput: string): FreeGlobal[] {
  const found = new Map<string, string>();
  // The `g` flag is required: `matchAll` throws without it. Matching the whole phrase keeps out
  // other warnings, which share the `:line:column: warning:` prefix.
  const warning = /:(\d+):(\d+): warning: the variable "([^"]+)" was not declared/g;
  for (const [, line, column, name] of compilerOutput.matchAll(warning)) {
    // Output order decides which position stays, so a later warning for the same name is dropped.
    if (!found.has(name!)) found.set(name!, `${line}:${column}`);
  }
  return [...found]
    .map(([name, at]) => ({ name, at }))
    .sort((a, b) => a.name.localeCompare(b.name));
}

function hermesCompiler(): string {
  // Only the operating system picks the folder; the processor architecture is not consulted. A
  // platform outside these three gives undefined and is refused below.
  const folder = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' }[
    process.platform as string
  ];
  if (folder === undefined) throw new Error(`no Hermes compiler for ${process.platform}`);
  // Looked up from the project root, so the compiler is the one the project has installed, not one
  // found from the current folder.
  const base = path.dirname(require.resolve('hermes-compiler/package.json', { paths: [ROOT] }));
  return path.join(
    base,
    'hermesc',
    folder,
    process.platform === 'win32' ? 'hermesc.exe' : 'hermesc',
  );
}

/** The one plain-JavaScript bundle of an Android export. */
export function androidBundle(exportDir: string): string {
  const folder = path.join(exportDir, '_expo', 'static', 'js', 'android');
  // The `.hbc` file that `main` writes into this same folder does not end in `.js`, so a repeated
  // run still finds a single script.
  const scripts = readdirSync(folder).filter((name) => name.endsWith('.js'));
  if (scripts.length !== 1) {
    throw new Error(
      `expected one .js bundle in ${folder} (export with --no-bytecode), found ${scripts.length}`,
    );
  }
  return path.join(folder, scripts[0]!);
}

function main(): void {
  const options = optionsOrExit(() => parseFlags(process.argv.slice(2), FLAGS), USAGE);
  const started = Date.now();
  // A relative `--dir` is taken from the project root, not the current folder; an absolute one is
  // used as given.
  const bundle = androidBundle(path.resolve(ROOT, options.dir ?? DEFAULT_DIR));
  // Bytecode goes beside the bundle, `index.js` becoming `index.hbc`. `maxBuffer` is raised to 1
  // GiB because exceeding it kills the child, and warnings that quote lines of a minified bundle
  // can be very long.
  const compiled = spawnSync(
    hermesCompiler(),
    ['-O', '-Wundefined-variable', '-emit-binary', '-out', bundle.replace(/\.js$/, '.hbc'), bundle],
    { encoding: 'utf8', maxBuffer: 1 << 30 },
  );
  // A compiler ended by a signal has a null status, which also counts as failure here.
  if (compiled.status !== 0) {
    // The same stream carries the warnings too, so only the error lines are passed on.
    console.error(
      compiled.stderr
        .split('\n')
        .filter((line) => line.includes('error:'))
        .join('\n'),
    );
    console.error(`android globals: the Hermes compiler failed on ${bundle}`);
    process.exit(1);
  }
  const allowed = readAllowedGlobals(readFileSync(ALLOWED_FILE, 'utf8'));
  // Warnings arrive on stderr even when the compilation succeeds.
  const used = readFreeGlobals(compiled.stderr);
  console.log(`${used.length} free globals in the Android bundle:`);
  for (const { name } of used)
    console.log(`  ${name.padEnd(26)} ${allowed.get(name) ?? '(not listed)'}`);
  // Presence in the list is what counts; the origin text is only printed.
  const unknown = used.filter(({ name }) => !allowed.has(name));
  for (const { name, at } of unknown) {
    console.error(
      `android globals: ${name} (first at bundle ${at}) is not in tools/android-globals.txt: ` +
        'make sure Hermes or React Native provides it, or that the code tests for it, and list it',
    );
  }
  // Stale entries are reported but leave the exit code alone, so a dropped global does not fail
  // the check.
  const unused = [...allowed.keys()].filter((name) => !used.some((global) => global.name === name));
  if (unused.length > 0) console.log(`listed but no longer used: ${unused.join(', ')}`);
  console.log(`android globals checked in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  // Setting the code instead of calling `process.exit` lets pending output finish.
  process.exitCode = unknown.length === 0 ? 0 : 1;
}

// Importing the module, as its test does, must not start a compilation.
if (require.main === module) main();
