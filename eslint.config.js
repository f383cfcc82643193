const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The app's layers, lowest first: each may import only the ones below it (tests may reach up).
const LAYERS = ['platform', 'api', 'store', 'ui', 'screens', 'shell'];
const layerRules = LAYERS.slice(0, -1).map((layer, index) => ({
  files: [`app/${layer}/**/*.{ts,tsx}`],
  ignores: ['**/*.test.{ts,tsx}', '**/testing/**'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: LAYERS.slice(index + 1).map((above) => ({
          group: [`**/${above}`, `**/${above}/**`],
          message: `app/${layer} sits below app/${above}: move what both need down instead.`,
        })),
      },
    ],
  },
}));

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'server/dist/*', 'dist-android/*', 'var/*', '.expo/*', 'node_modules/*'],
  },
  {
    rules: {
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  ...layerRules,
]);
