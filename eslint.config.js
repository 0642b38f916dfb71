// @ts-check
/* global __dirname */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const TEST_FILES = ['**/*.test.ts', '**/*.test.tsx', '**/testing/**'];

/**
 * The app's modules and what each may import, as docs/architecture.md lists them; everything else
 * of the app is forbidden. A file entry allows that one file of another module.
 */
const MODULES = {
  'src/link/mqtt': [],
  'src/link': ['src/link/mqtt', 'src/lib'],
  'src/lib': [],
  'src/recorder': ['src/lib'],
  'src/cameras': ['src/link', 'src/lib', 'src/recorder'],
  'src/host': [
    'src/cameras',
    'src/link',
    'src/lib',
    'src/recorder',
    'src/screens/camera/frameSource.ts',
  ],
  'src/mirror': [
    'src/cameras',
    'src/host',
    'src/link',
    'src/lib',
    'src/recorder',
    'src/screens',
    'src/screens/camera',
  ],
  'src/theme': ['src/lib'],
  'src/alerts': ['src/lib', 'src/recorder', 'src/theme'],
  'src/screens': ['src/lib', 'src/cameras', 'src/recorder', 'src/screens/camera'],
  'src/screens/camera': ['src/link', 'src/lib', 'src/theme', 'src/screens', 'src/screens/chrome'],
  'src/screens/chrome': ['src/lib', 'src/theme', 'src/screens/routes.ts', 'src/alerts'],
  'src/screens/overview': [
    'src/cameras',
    'src/lib',
    'src/recorder',
    'src/theme',
    'src/screens',
    'src/screens/camera',
    'src/screens/chrome',
  ],
  'src/screens/viewer': [
    'src/link',
    'src/lib',
    'src/theme',
    'src/recorder',
    'src/screens',
    'src/screens/camera',
    'src/screens/chrome/TooltipIconButton.tsx',
  ],
  'src/app': [
    'src/alerts',
    'src/cameras',
    'src/host',
    'src/link',
    'src/lib',
    'src/mirror',
    'src/recorder',
    'src/theme',
    'src/screens',
    'src/screens/camera',
    'src/screens/chrome',
    'src/screens/overview',
    'src/screens/viewer',
  ],
  'index.ts': ['src/app'],
};

/** Globs of a module's own files, leaving out the modules nested in it. */
function filesOf(module) {
  if (module.endsWith('.ts')) return [`./${module}`];
  const nested = Object.keys(MODULES)
    .filter((other) => other.startsWith(`${module}/`))
    .map((other) => other.slice(module.length + 1));
  return nested.length === 0
    ? [`./${module}/**`]
    : [`./${module}/*`, `./${module}/!(${nested.join('|')})/**`];
}

/** The module a file entry of a "may import" list belongs to. */
function moduleOf(file) {
  const owners = Object.keys(MODULES).filter((module) => file.startsWith(`${module}/`));
  return owners.sort((a, b) => b.length - a.length)[0];
}

/**
 * One zone per module: the files of every module it may not import. Tests and test doubles may
 * also use any module's doubles (`testing/` folders).
 * @param {boolean} forTests
 */
function moduleZones(forTests) {
  return Object.entries(MODULES).map(([module, mayImport]) => {
    const files = mayImport.filter((entry) => /\.tsx?$/.test(entry));
    // The entry file is imported by nobody; a file is no glob, so it stays out of `from`.
    const forbidden = Object.keys(MODULES).filter(
      (other) => other !== module && !mayImport.includes(other) && other !== 'index.ts',
    );
    return {
      target: filesOf(module),
      from: forbidden.flatMap(filesOf),
      except: [
        // Globs here are matched against absolute paths.
        ...files.filter((file) => forbidden.includes(moduleOf(file))).map((file) => `**/${file}`),
        ...(forTests ? ['**/testing/**'] : []),
      ],
      message: `${module} may import ${mayImport.length === 0 ? 'nothing of the app' : mayImport.join(', ')} (docs/architecture.md).`,
    };
  });
}

// Every file of the project but the MQTT client's own.
const OUTSIDE_MQTT_CLIENT = [
  './index.ts',
  './src/*',
  './src/!(link)/**',
  './src/link/*',
  './src/link/!(mqtt)/**',
  './tools/**',
  './e2e/**',
];

/**
 * The import graph of the app as lint enforces it. Tests may also use the shared helpers in
 * tools/testing (real brokers, polling).
 * @param {boolean} forTests
 */
function boundaries(forTests) {
  const testHelpers = forTests ? ['./tools/testing'] : [];
  return [
    ...moduleZones(forTests),
    {
      target: './src/link/mqtt',
      from: './',
      except: ['./src/link/mqtt', './node_modules', ...testHelpers],
      message: 'The MQTT client is self-contained: pass policy in through its options.',
    },
    {
      target: OUTSIDE_MQTT_CLIENT,
      from: './src/link/mqtt',
      except: ['./index.ts', ...(forTests ? ['./testing/index.ts'] : [])],
      message: 'The MQTT client is entered through src/link/mqtt/index.ts only.',
    },
    {
      target: ['./src', './index.ts'],
      from: './tools',
      except: forTests ? ['./testing'] : [],
      message: 'The app never imports the development tools.',
    },
  ];
}

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/**',
      'dist-*/**',
      '.cache/**',
      '.expo/**',
      'test-results/**',
      'playwright-report/**',
      'src/screens/camera/placeholderFrame.ts',
    ],
  },
  {
    files: ['src/**', 'index.ts'],
    rules: {
      'import/no-restricted-paths': ['error', { basePath: __dirname, zones: boundaries(false) }],
    },
  },
  {
    files: ['tools/**', 'e2e/**'],
    rules: {
      'import/no-restricted-paths': ['error', { basePath: __dirname, zones: boundaries(false) }],
    },
  },
  {
    // The shared test helpers are test code too: they may use the client's test doubles.
    files: [...TEST_FILES.map((pattern) => `src/${pattern}`), 'tools/testing/**'],
    rules: {
      'import/no-restricted-paths': ['error', { basePath: __dirname, zones: boundaries(true) }],
    },
  },
]);
