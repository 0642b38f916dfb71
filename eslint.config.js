// @ts-check
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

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
]);
