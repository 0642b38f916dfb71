// Each zone is type-checked with its own environment: the app without Node's or Jest's types, the
// tools and tests with both. Each case checks one made-up file in place under a zone's config.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

// Each probe builds a whole TypeScript program, which can outlast Jest's default limit of five
// seconds.
jest.setTimeout(60_000);

const ROOT = path.resolve(__dirname, '..');
const APP = 'tsconfig.app.json';
const TOOLS_AND_TESTS = 'tsconfig.json';
const BROWSER_TESTS = 'e2e/tsconfig.json';

/**
 * Resolves a config given relative to the root, with what it extends. The probes use its options,
 * the last test its file list.
 */
function parseConfig(config: string): ts.ParsedCommandLine {
  const parsed = ts.getParsedCommandLineOfConfigFile(path.join(ROOT, config), undefined, {
    ...ts.sys,
    // `ts.sys` has no such handler, and throwing here fails the test with the compiler's own
    // message.
    onUnRecoverableConfigFileDiagnostic: (diagnostic) => {
      throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
    },
  });
  if (parsed === undefined) throw new Error(`${config} could not be read`);
  return parsed;
}

/**
 * Returns the compiler's messages for `source` as if it were saved at `file`; an empty list means
 * it type-checks. Nothing is written to disk, but the path still matters, since imports resolve
 * from it.
 */
function typeErrors(config: string, file: string, source: string): string[] {
  const { options } = parseConfig(config);
  const probe = path.join(ROOT, file);
  const host = ts.createCompilerHost(options);
  // Taken before the override below, which would otherwise call itself for every other file.
  const readSource = host.getSourceFile.bind(host);
  host.getSourceFile = (name, language, ...rest) =>
    path.resolve(name) === probe
      ? ts.createSourceFile(name, source, language)
      : readSource(name, language, ...rest);
  const fileExists = host.fileExists.bind(host);
  host.fileExists = (name) => path.resolve(name) === probe || fileExists(name);
  // The probe is the only root, so other files come in only through its imports and the config's
  // options, not the config's file list.
  const program = ts.createProgram({ rootNames: [probe], options, host });
  return ts
    .getPreEmitDiagnostics(program)
    .map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'));
}

it.each([
  ['app code imports a Node module', 'src/link/probe.ts', "import fs from 'node:fs';\nvoid fs;"],
  ['app code uses the Node Buffer global', 'src/link/probe.ts', 'void Buffer.alloc(1);'],
  ['app code uses a Jest global', 'src/screens/probe.ts', 'void jest.fn();'],
  ['the entry imports a Node module', 'index.ts', "import path from 'node:path';\nvoid path;"],
])('the app zone refuses it when %s', (_name, file, source) => {
  expect(typeErrors(APP, file, source)).not.toEqual([]);
});

// The counterpart of the refusals above: the app probe passing here shows that the app config does
// not simply reject everything. It imports `Buffer` by name, where the refused one uses the
// global.
it.each([
  ['app code', APP, 'src/link/probe.ts', "import { Buffer } from 'buffer';\nvoid Buffer.alloc(1);"],
  ['a tool', TOOLS_AND_TESTS, 'tools/probe.ts', "import fs from 'node:fs';\nvoid fs;"],
  ['a test', TOOLS_AND_TESTS, 'src/link/probe.test.ts', "it('runs', () => void jest.fn());"],
  ['a browser test', BROWSER_TESTS, 'e2e/probe.ts', "import fs from 'node:fs';\nvoid fs;"],
])('%s type-checks with what its zone provides', (_name, config, file, source) => {
  expect(typeErrors(config, file, source)).toEqual([]);
});

/**
 * Names come back relative to `dir`, so they are joined into absolute paths that can be compared
 * with the compiler's file lists.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(path.join(ROOT, dir), { recursive: true, encoding: 'utf8' })
    .filter((name) => /\.tsx?$/.test(name))
    .map((name) => path.join(ROOT, dir, name));
}

it('npm run typecheck checks every file, and app code under the app zone', () => {
  const scripts = (
    JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
      scripts: Record<string, string>;
    }
  ).scripts;
  // A bare `tsc --noEmit` has no `-p` group and counts as the default config: `tsc --noEmit && tsc
  // --noEmit -p tsconfig.app.json` gives `tsconfig.json` and `tsconfig.app.json`.
  const configs = [...(scripts.typecheck ?? '').matchAll(/tsc --noEmit(?: -p (\S+))?/g)].map(
    (match) => match[1] ?? TOOLS_AND_TESTS,
  );
  // Sorting makes the order in the script irrelevant, while a missing, extra or repeated config
  // still fails.
  expect(configs.sort()).toEqual([BROWSER_TESTS, APP, TOOLS_AND_TESTS].sort());

  const checked = new Set(configs.flatMap((config) => parseConfig(config).fileNames));
  const unchecked = ['src', 'tools', 'e2e'].flatMap(sourceFiles).filter((f) => !checked.has(f));
  expect(unchecked).toEqual([]);

  // Relative paths let the pattern below anchor `tools/` and `e2e/` at the project root.
  const appZone = parseConfig(APP).fileNames.map((file) => path.relative(ROOT, file));
  expect(appZone).toContain('index.ts');
  expect(appZone).toContain('src/link/CameraLinkService.ts');
  expect(appZone.filter((file) => /\.test\.|\/testing\/|^(tools|e2e)\//.test(file))).toEqual([]);
});
