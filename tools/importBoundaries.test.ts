// The import rules of the app fail lint when broken: each case lints one made-up file in place.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { ESLint } from 'eslint';

// A good deal more than Jest's default of five seconds, since the cases lint through the project's
// whole ESLint config.
jest.setTimeout(60_000);

const ROOT = path.resolve(__dirname, '..');
const RULE = 'import/no-restricted-paths';

/**
 * One instance serves all cases. It exists only once `beforeAll` has run, so test bodies may use
 * it but the tables built while the file loads may not.
 */
let eslint: ESLint;
beforeAll(() => {
  // Handed over directly: ESLint's own loader imports the file dynamically, which Jest's VM refuses.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const config = require('../eslint.config.js') as ESLint.Options['overrideConfig'];
  // `overrideConfigFile: true` stops ESLint from looking up a config file by itself, so the config
  // handed over is the one that applies.
  eslint = new ESLint({ cwd: ROOT, overrideConfigFile: true, overrideConfig: config });
});

/**
 * Lints `source` as if it were saved at `file`, which need not exist: the path alone decides which
 * import zones apply. Messages of other rules are dropped, so a probe is judged by its import and
 * not by its style.
 */
async function boundaryErrors(file: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(`${source}\n`, { filePath: path.join(ROOT, file) });
  return (result?.messages ?? []).filter((m) => m.ruleId === RULE).map((m) => m.message);
}

// Each target is relative to its probe: `../wire` from `src/link/mqtt/probe.ts` means
// `src/link/wire`. The rule reports only imports it can resolve, so a target here has to be a real
// module; after a rename, the row must follow.
it.each([
  ['the camera link imports a screen', 'src/link/probe.ts', '../screens/camera/CameraPage'],
  ['the camera link imports the composition root', 'src/link/probe.ts', '../app/AppRoot'],
  ['the MQTT client imports the camera link', 'src/link/mqtt/probe.ts', '../wire'],
  ['the MQTT client imports a shared helper', 'src/link/mqtt/probe.ts', '../../lib/timers'],
  ['the chrome imports the camera page', 'src/screens/chrome/probe.ts', '../camera/CameraPage'],
  ['the camera link imports the recorder', 'src/link/probe.ts', '../recorder/FrameRecorder'],
  ['the recorder imports a screen', 'src/recorder/probe.ts', '../screens/camera/frameSource'],
  ['the recorder imports the camera link', 'src/recorder/probe.ts', '../link/wire'],
  [
    'a screen imports the composition root',
    'src/screens/camera/probe.ts',
    '../../app/AppNavigator',
  ],
  ['the theme imports the composition root', 'src/theme/probe.ts', '../app/useAppFonts'],
  ['a screen imports the tools', 'src/screens/probe.ts', '../../tools/network'],
  ['the entry imports the tools', 'index.ts', './tools/network'],
  ['a test imports a tool that is no test helper', 'src/link/probe.test.ts', '../../tools/network'],
  ['the camera link reaches into the MQTT client', 'src/link/probe.ts', './mqtt/BrokerClient'],
  ['a screen reaches into the MQTT client', 'src/screens/probe.ts', '../link/mqtt/types'],
  ['a tool reaches into the MQTT client', 'tools/probe.ts', '../src/link/mqtt/framing'],
  [
    "a test reaches into the client's doubles",
    'src/link/probe.test.ts',
    './mqtt/testing/fakeClock',
  ],
  ["app code imports the client's doubles", 'src/link/probe.ts', './mqtt/testing'],
  ['the theme imports the camera link', 'src/theme/probe.ts', '../link/wire'],
  ['the link imports the theme', 'src/link/probe.ts', '../theme/theme'],
  ['a shared helper imports the camera link', 'src/lib/probe.ts', '../link/wire'],
  ['a shared helper imports a screen', 'src/lib/probe.ts', '../screens/routes'],
  ['the camera page imports the viewer', 'src/screens/camera/probe.ts', '../viewer/zoomPan'],
  ['the chrome imports the viewer', 'src/screens/chrome/probe.ts', '../viewer/zoomPan'],
  ['the chrome imports the provider', 'src/screens/chrome/probe.ts', '../CameraLinkProvider'],
  [
    'the viewer imports the rest of the chrome',
    'src/screens/viewer/probe.ts',
    '../chrome/AppDrawer',
  ],
  [
    'a test of the chrome imports the viewer',
    'src/screens/chrome/probe.test.ts',
    '../viewer/zoomPan',
  ],
])('fails when %s', async (_name, file, target) => {
  const errors = await boundaryErrors(
    file,
    `import * as forbidden from '${target}';\nvoid forbidden;`,
  );
  // One message or several will do, and their wording is left open.
  expect(errors).not.toEqual([]);
});

// Several rows are the near neighbours of failing ones and mark where the line runs. From
// `src/link/probe.ts`, `./mqtt` passes while `./mqtt/BrokerClient` fails; `./mqtt/testing` passes
// from `probe.test.ts` but not from `probe.ts`.
it.each([
  ['the camera link imports a shared helper', 'src/link/probe.ts', '../lib/timers'],
  ['the camera page imports the camera link', 'src/screens/camera/probe.ts', '../../link/wire'],
  ['the chrome imports the routes', 'src/screens/chrome/probe.ts', '../routes'],
  [
    'the viewer imports the tooltip button',
    'src/screens/viewer/probe.ts',
    '../chrome/TooltipIconButton',
  ],
  [
    "a test double wraps another module's double",
    'src/lib/testing/probe.ts',
    '../../link/mqtt/testing',
  ],
  ['the viewer imports the recorder', 'src/screens/viewer/probe.ts', '../../recorder/KeptFrames'],
  ['the recorder imports a shared helper', 'src/recorder/probe.ts', '../lib/timers'],
  ['the MQTT client imports an npm package', 'src/link/mqtt/probe.ts', 'mqtt-packet'],
  ['a test imports the shared test helpers', 'src/link/probe.test.ts', '../../tools/testing/until'],
  ['a tool imports the app', 'tools/probe.ts', '../src/lib/cameras'],
  ['the camera link enters the MQTT client', 'src/link/probe.ts', './mqtt'],
  ['a tool enters the MQTT client', 'tools/probe.ts', '../src/link/mqtt/index'],
  ["a test enters the client's doubles", 'src/link/probe.test.ts', './mqtt/testing'],
  ['the MQTT client imports its own parts', 'src/link/mqtt/transport/probe.ts', '../framing'],
])('passes when %s', async (_name, file, target) => {
  const errors = await boundaryErrors(file, `import * as allowed from '${target}';\nvoid allowed;`);
  expect(errors).toEqual([]);
});

// The module map, read from docs/architecture.md: each module and what it may import of the app.
function moduleMap(): Map<string, string[]> {
  const doc = readFileSync(path.join(ROOT, 'docs/architecture.md'), 'utf8');
  const map = new Map<string, string[]>();
  for (const line of doc.split('\n')) {
    // A table row starts with a pipe, so `cells[0]` is empty, `cells[1]` is the first column and
    // `cells[3]` the third.
    const cells = line.split('|').map((cell) => cell.trim());
    // The first cell must be exactly one path in backticks, under `src/` or `index.ts`. Headings,
    // separator rows and prose fail the match and are skipped.
    const module = /^`((?:src\/[^`]*)|index\.ts)`$/.exec(cells[1] ?? '')?.[1];
    if (module === undefined) continue;
    // Takes the backticked `src/` paths of the third column and ignores other words there. The row
    // "| `src/a/` | text | `src/b/`, `src/c/d.ts` |" gives `src/a` the list `src/b`, `src/c/d.ts`;
    // a row with none gives an empty list, so nothing is allowed.
    const mayImport = [...(cells[3] ?? '').matchAll(/`(src\/[^`]*)`/g)].map((match) =>
      match[1]!.replace(/\/$/, ''),
    );
    // Both sides lose their trailing slash, since keys and entries are later compared as plain
    // strings. A second row for the same module would replace the first.
    map.set(module.replace(/\/$/, ''), mayImport);
  }
  return map;
}

/**
 * Read while the file loads, because `it.each` needs its tables before any hook or test runs.
 */
const MAP = moduleMap();
/**
 * `index.ts` is dropped here: it imports modules but is no folder to import from, so it appears in
 * the pairs as importer only.
 */
const FOLDERS = [...MAP.keys()].filter((module) => !module.endsWith('.ts'));

/** The module a file belongs to: the longest folder of the map holding it. */
function moduleOf(file: string): string | undefined {
  // `src/link/mqtt/framing.ts` lies in both `src/link` and `src/link/mqtt`; sorting by length puts
  // the nested module first. The added slash keeps a folder from claiming a sibling whose name
  // merely starts the same.
  return FOLDERS.filter((folder) => file.startsWith(`${folder}/`)).sort(
    (a, b) => b.length - a.length,
  )[0];
}

/** Some app file of a module, none of those named one by one in the map; for the client, its entry. */
function someFileOf(module: string): string {
  // Other files of the client are closed even to modules that may import it, so any of them would
  // fail an allowed pair.
  if (module === 'src/link/mqtt') return 'src/link/mqtt/index.ts';
  // A file named by itself may be open to a module that is barred from the rest of its folder;
  // picking it would give a forbidden pair the wrong answer.
  const named = new Set([...MAP.values()].flat());
  // The listing is recursive, so `moduleOf` has to weed out files of nested modules. Sorting makes
  // the choice independent of the order in which the file system lists them.
  const file = readdirSync(path.join(ROOT, module), { recursive: true, encoding: 'utf8' })
    .map((name) => `${module}/${name}`)
    .filter((name) => /\.tsx?$/.test(name) && !/\.test\.|\/testing\//.test(name))
    .filter((name) => moduleOf(name) === module && !named.has(name))
    .sort()[0];
  // A mapped folder with nothing to import fails its pairs instead of passing them untested.
  if (file === undefined) throw new Error(`no file in ${module}`);
  return file;
}

/** A made-up file of `module` that imports `file`. */
function probeImporting(module: string, file: string): { probe: string; source: string } {
  // A module that is itself a file stands as its own probe: the made-up source is linted under its
  // path, and the file on disk stays untouched.
  const probe = module.endsWith('.ts') ? module : `${module}/probe.ts`;
  // From `src/link/probe.ts` to `src/lib/timers.ts` this gives `../lib/timers`. To
  // `src/link/mqtt/index.ts` it gives `mqtt/index`, which would read as a package name without the
  // `./` added next.
  const target = path.relative(path.dirname(probe), file).replace(/\.tsx?$/, '');
  const specifier = target.startsWith('.') ? target : `./${target}`;
  return { probe, source: `import * as imported from '${specifier}';\nvoid imported;` };
}

// A new folder directly under `src` needs a row in the document before this passes. Deeper folders
// are not asked for.
it('the map names every folder of the app', () => {
  const folders = readdirSync(path.join(ROOT, 'src'), { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => `src/${entry.name}`);
  expect(folders.filter((folder) => !MAP.has(folder))).toEqual([]);
});

/**
 * Both directions of a pair are separate cases. `allowed` needs the exact folder in the list: an
 * entry for a parent folder or for a single file inside it leaves the pair forbidden.
 */
const PAIRS = [...MAP.entries()].flatMap(([module, mayImport]) =>
  FOLDERS.filter((other) => other !== module).map((other) => ({
    module,
    other,
    allowed: mayImport.includes(other),
  })),
);

// The document and the lint config are held to each other both ways: a config stricter than the
// map fails as surely as a looser one.
it.each(PAIRS)(
  '$module importing $other is allowed: $allowed',
  async ({ module, other, allowed }) => {
    const { probe, source } = probeImporting(module, someFileOf(other));
    const errors = await boundaryErrors(probe, source);
    if (allowed) expect(errors).toEqual([]);
    else expect(errors).not.toEqual([]);
  },
);

/**
 * The single files that `someFileOf` passes over get their own cases here, so an exception in the
 * map is tested too.
 */
const NAMED_FILES = [...MAP.entries()].flatMap(([module, mayImport]) =>
  mayImport
    .filter((entry) => entry.endsWith('.ts') || entry.endsWith('.tsx'))
    .map((file) => ({ module, file })),
);

it.each(NAMED_FILES)('$module may import the one file $file', async ({ module, file }) => {
  const { probe, source } = probeImporting(module, file);
  expect(await boundaryErrors(probe, source)).toEqual([]);
});
