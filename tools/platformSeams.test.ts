// Every platform seam of the app follows the one convention: `name.ts(x)` the native side,
// `name.web.ts(x)` the browser's, with the same exported values; `name.native.ts` only where the default
// file is Node's.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

jest.setTimeout(60_000);

const ROOT = path.resolve(__dirname, '..');
const SIDE = /\.(web|native)\.tsx?$/;

const sides = readdirSync(path.join(ROOT, 'src'), { recursive: true, encoding: 'utf8' })
  .map((name) => `src/${name}`)
  .filter((name) => SIDE.test(name) && !/\.test\./.test(name))
  .sort();

/** The suffix-less file a side belongs to, if there is one. */
function defaultOf(side: string): string | undefined {
  const base = side.replace(SIDE, '');
  return ['.ts', '.tsx']
    .map((extension) => `${base}${extension}`)
    .find((file) => readdirSync(path.dirname(path.join(ROOT, file))).includes(path.basename(file)));
}

let exportsOf: (file: string) => string[];
beforeAll(() => {
  const files = [...sides, ...sides.flatMap((side) => defaultOf(side) ?? [])];
  const configFile = ts.readConfigFile(path.join(ROOT, 'tsconfig.json'), ts.sys.readFile);
  const { options } = ts.parseJsonConfigFileContent(configFile.config, ts.sys, ROOT);
  const program = ts.createProgram({
    rootNames: files.map((file) => path.join(ROOT, file)),
    options: { ...options, noEmit: true },
  });
  const checker = program.getTypeChecker();
  exportsOf = (file) => {
    const source = program.getSourceFile(path.join(ROOT, file));
    const module = source === undefined ? undefined : checker.getSymbolAtLocation(source);
    if (module === undefined) throw new Error(`${file} is no module`);
    // What the resolver swaps: the values. Shared types may live in the default file alone.
    return checker
      .getExportsOfModule(module)
      .filter((symbol) => {
        const target =
          symbol.flags & ts.SymbolFlags.Alias ? checker.getAliasedSymbol(symbol) : symbol;
        return (target.flags & ts.SymbolFlags.Value) !== 0;
      })
      .map((symbol) => symbol.name)
      .sort();
  };
});

it('finds the seams', () => {
  expect(sides).toContain('src/screens/viewer/ZoomPanSurface.web.tsx');
});

it.each(sides)('%s sits beside its default file, with the same exported values', (side) => {
  const main = defaultOf(side);
  expect(main).toBeDefined();
  expect(exportsOf(side)).toEqual(exportsOf(main!));
});

it.each(sides.filter((side) => side.includes('.native.')))(
  '%s is the Android side of a seam whose default file is Node’s',
  (side) => {
    const main = readFileSync(path.join(ROOT, defaultOf(side)!), 'utf8');
    expect(main).toMatch(/from 'node:/);
  },
);
