// The bundler hands Paper's default icon module the app's icon component instead of an icon set.
import { readFileSync } from 'node:fs';
import path from 'node:path';

const PROJECT = path.join(__dirname, '../../..');
const APP_PAPER_ICON = path.join(PROJECT, 'src/theme/icons/PaperIcon.tsx');
const PAPER = path.join(PROJECT, 'node_modules/react-native-paper');

/**
 * Specifiers are compared as literal text, so an entry has to be spelled exactly as the import is
 * written in PaperIcon.tsx or AppIcon.tsx.
 */
const ALLOWED_IMPORTS = new Set([
  'react',
  'react-native',
  './AppIcon',
  '../../../assets/fonts/MaterialIcons-Subset.ttf',
]);

type Resolution = { type: string; filePath?: string };
type Resolve = (context: object, moduleName: string, platform: string | null) => Resolution;

/**
 * The real Metro configuration is loaded, past any Jest mock, so the cases run the same resolver
 * function that bundling uses.
 */
const config: { resolver: { resolveRequest: Resolve } } = jest.requireActual(
  path.join(PROJECT, 'metro.config.js'),
);

/**
 * Returns the path the configured resolver picks for a request made from origin. The fallback's
 * path is a marker, not a real path, so getting it back shows that the resolver delegated to
 * context.resolveRequest.
 */
function resolve(moduleName: string, origin: string) {
  const fallback: Resolution = { type: 'sourceFile', filePath: 'default resolution' };
  const context = { originModulePath: origin, resolveRequest: () => fallback };
  return config.resolver.resolveRequest(context, moduleName, 'web').filePath;
}

describe('the Paper icon redirect', () => {
  it.each([
    ['@expo/vector-icons/MaterialCommunityIcons', 'lib/module/components/MaterialCommunityIcon.js'],
    [
      'react-native-vector-icons/MaterialCommunityIcons',
      'lib/module/components/MaterialCommunityIcon.js',
    ],
    [
      '@react-native-vector-icons/material-design-icons',
      'src/components/MaterialCommunityIcon.tsx',
    ],
    [
      '@expo/vector-icons/MaterialCommunityIcons',
      'lib/commonjs/components/MaterialCommunityIcon.js',
    ],
  ])("answers %s from Paper's %s with the app icon", (moduleName, origin) => {
    expect(resolve(moduleName, path.join(PAPER, origin))).toBe(APP_PAPER_ICON);
  });

  // Each case meets only half of the condition: the first two ask from inside Paper for something
  // other than an icon set, and the last asks for an icon set from an app screen.
  it.each([
    [
      'react-native',
      'node_modules/react-native-paper/lib/module/components/MaterialCommunityIcon.js',
    ],
    [
      '../MaterialCommunityIcon',
      'node_modules/react-native-paper/lib/module/components/Chip/Chip.js',
    ],
    ['@expo/vector-icons/MaterialCommunityIcons', 'src/screens/SomeScreen.tsx'],
  ])('leaves %s from %s to the usual resolution', (moduleName, origin) => {
    expect(resolve(moduleName, path.join(PROJECT, origin))).toBe('default resolution');
  });
});

// Paper loads the icon module while Paper itself is still loading: an import that leads back
// into Paper (the theme does) makes that load come back empty, and the app fails to start.
it.each(['PaperIcon.tsx', 'AppIcon.tsx'])(
  '%s imports nothing that leads back into Paper',
  (file) => {
    const source = readFileSync(path.join(__dirname, file), 'utf8');
    // Captures the single-quoted specifier after from or require(, so from './AppIcon' yields
    // ./AppIcon. A type-only import counts too.
    const imports = [...source.matchAll(/(?:from|require\()\s*'([^']+)'/g)].map(
      (match) => match[1],
    );
    // Comparing the leftover names with an empty list makes a failure print the offending imports.
    expect(imports.filter((name) => !ALLOWED_IMPORTS.has(name!))).toEqual([]);
  },
);
