// The camera link and the tools run in plain Node. The screens run as on Android, the app's first
// platform; the tests of browser-only files (`*.web.test.*`) run as on the web.

// The app's bundles give mqtt-packet bl's buffer list alone (metro.config.js); the tests run that too.
const SHIPPED_BL = { '^bl$': require.resolve('bl/BufferList') };

const APP_TESTS = [
  'src/app',
  'src/cameras',
  'src/mirror',
  'src/screens',
  'src/theme',
  'src/lib',
  'src/recorder',
  'src/alerts',
].map((folder) => `<rootDir>/${folder}/**/*.test.ts?(x)`);
const WEB_TESTS = APP_TESTS.map((pattern) => pattern.replace('*.test.', '*.web.test.'));

const appProject = {
  resolver: 'react-native-reanimated/jest/resolver',
  setupFiles: ['react-native-gesture-handler/jestSetup.js', '<rootDir>/jest/setup.js'],
  // The preset reads other font files as assets, but not the browser's WOFF2.
  transform: { '\\.woff2$': require.resolve('jest-expo/src/preset/assetFileTransformer.js') },
  moduleNameMapper: {
    ...SHIPPED_BL,
    '^react-native-tcp-socket$': '<rootDir>/jest/tcpSocketStub.js',
  },
};

module.exports = {
  projects: [
    {
      displayName: 'link',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/src/link/**/*.test.ts',
        '<rootDir>/src/host/**/*.test.ts',
        '<rootDir>/tools/**/*.test.ts',
      ],
      // Node reads a build setting (EXPO_PUBLIC_…) from its environment, as the tools do.
      transform: { '\\.[jt]sx?$': ['babel-jest', { caller: { preserveEnvVars: true } }] },
      moduleNameMapper: SHIPPED_BL,
    },
    {
      ...appProject,
      displayName: 'app-android',
      preset: 'jest-expo/android',
      testMatch: APP_TESTS,
      testPathIgnorePatterns: ['/node_modules/', '\\.web\\.test\\.'],
    },
    {
      ...appProject,
      displayName: 'app-web',
      preset: 'jest-expo/web',
      testMatch: WEB_TESTS,
    },
  ],
};
