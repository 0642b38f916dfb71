// @ts-check
/* global __dirname */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const TEST_FILES = ['**/*.test.ts', '**/*.test.tsx', '**/testing/**'];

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
    {
      target: './src/link',
      from: ['./src/screens', './src/app', './src/recorder'],
      message:
        'The camera link knows nothing of screens, of the recorder or of the composition root.',
    },
    {
      target: './src/recorder',
      from: ['./src/screens', './src/app', './src/link', './src/theme'],
      message: 'The recorder is told of frames and checks; it imports only the shared helpers.',
    },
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
      target: ['./src/screens', './src/lib', './src/theme'],
      from: './src/app',
      message: 'The composition root imports the screens, never the other way round.',
    },
    {
      target: './src/screens/chrome',
      from: './src/screens/camera',
      message: 'The chrome is carried by the camera page and must not import it back.',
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
    files: TEST_FILES.map((pattern) => `src/${pattern}`),
    rules: {
      'import/no-restricted-paths': ['error', { basePath: __dirname, zones: boundaries(true) }],
    },
  },
]);
