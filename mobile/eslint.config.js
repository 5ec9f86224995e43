const fs = require('node:fs');
const path = require('node:path');
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

const TEST_FILES = ['**/*.test.ts', '**/*.test.tsx', 'test/**'];

// The layers of src/, from the bottom: core/ (no screen of its own), features/ (one folder per
// feature), app/ (route files). A layer imports only from the layers below it, and a feature
// reaches another feature only through that feature's index.ts, so its insides can change freely.
const FEATURES = fs
  .readdirSync(path.join(__dirname, 'src/features'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

function layerZones({ routesToo }) {
  const zones = [
    {
      target: './src/core',
      from: './src/features',
      message: 'core/ sits below the features: move what both need into core/.',
    },
    ...FEATURES.map((feature) => ({
      target: `./src/features/${feature}`,
      from: './src/features',
      except: [
        `./${feature}`,
        ...FEATURES.filter((other) => other !== feature).map((other) => `./${other}/index.ts`),
      ],
      message: 'Another feature is reached through its index.ts only.',
    })),
  ];
  if (routesToo) {
    zones.push({
      target: ['./src/core', './src/features'],
      from: './src/app',
      message: 'Route files sit on top: nothing below them imports them.',
    });
  }
  return zones;
}

module.exports = defineConfig([
  expoConfig,
  prettier,
  { ignores: ['dist/*', 'tools/generated/*', '.expo/*', 'expo-env.d.ts'] },
  // "tellvane:env" is a virtual module provided by metro.config.js.
  { settings: { 'import/core-modules': ['tellvane:env'] } },
  { files: ['eslint.config.js'], languageOptions: { globals: { __dirname: 'readonly' } } },
  {
    files: ['src/**'],
    ignores: TEST_FILES,
    rules: {
      'import/no-restricted-paths': [
        'error',
        { basePath: __dirname, zones: layerZones({ routesToo: true }) },
      ],
    },
  },
  {
    files: TEST_FILES,
    rules: {
      '@typescript-eslint/no-require-imports': 'off',
      // A test may render whole routes, but it keeps to the layers otherwise; the shared
      // kits in test/ are outside the layers.
      'import/no-restricted-paths': [
        'error',
        { basePath: __dirname, zones: layerZones({ routesToo: false }) },
      ],
    },
  },
]);
