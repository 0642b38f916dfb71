// Two projects: the camera link and the tools run in plain Node; the screens run under the Expo preset.
module.exports = {
  projects: [
    {
      displayName: 'link',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/link/**/*.test.ts', '<rootDir>/tools/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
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
      ],
      moduleNameMapper: {
        '^react-native-tcp-socket$': '<rootDir>/jest/tcpSocketStub.js',
      },
    },
  ],
};
