const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettier,
  { ignores: ['dist/*', 'tools/generated/*', '.expo/*', 'expo-env.d.ts'] },
  // "tellvane:env" is a virtual module provided by metro.config.js.
  { settings: { 'import/core-modules': ['tellvane:env'] } },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'test/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
