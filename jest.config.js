// Two projects: the camera link and the tools run in plain Node; the screens run under the Expo preset.

// The app's bundles give mqtt-packet bl's buffer list alone (metro.config.js); the tests run that too.
const SHIPPED_BL = { '^bl$': require.resolve('bl/BufferList') };

module.exports = {
  projects: [
    {
      displayName: 'link',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/link/**/*.test.ts', '<rootDir>/tools/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      moduleNameMapper: SHIPPED_BL,
    },
    {
      displayName: 'app',
      preset: 'jest-expo',
      resolver: 'react-native-reanimated/jest/resolver',
      setupFiles: ['react-native-gesture-handler/jestSetup.js', '<rootDir>/jest/setup.js'],
      testMatch: [
        '<rootDir>/src/app/**/*.test.ts?(x)',
        '<rootDir>/src/screens/**/*.test.ts?(x)',
        '<rootDir>/src/theme/**/*.test.ts?(x)',
        '<rootDir>/src/lib/**/*.test.ts?(x)',
        '<rootDir>/src/recorder/**/*.test.ts?(x)',
      ],
      moduleNameMapper: {
        ...SHIPPED_BL,
        '^react-native-tcp-socket$': '<rootDir>/jest/tcpSocketStub.js',
      },
    },
  ],
};
