const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The app's layers, lowest first: each may import only the ones below it (tests may reach up).
const LAYERS = ['platform', 'api', 'i18n', 'store', 'ui', 'screens', 'shell'];
/**
 * The top layer has nothing above it, so slice drops shell. For store (index 2) the banned layers
 * are ui, screens and shell.
 */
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

// Inside the store: the core knows no slice, and a slice knows neither the cable nor the sync (they
// learn the slices from the registry). Types may still be named across.
function storeInside(part, above, what) {
  const [severity, { patterns }] =
    layerRules[LAYERS.indexOf('store')].rules['no-restricted-imports'];
  const group = above.flatMap((name) => [`**/store/${name}`, `../${name}`, `../../${name}`]);
  return {
    files: [`app/store/${part}/**/*.{ts,tsx}`],
    ignores: ['**/*.test.{ts,tsx}', '**/testing/**'],
    rules: {
      'no-restricted-imports': [
        severity,
        {
          patterns: [
            ...patterns,
            {
              group,
              allowTypeImports: true,
              message: `app/store/${part} must not import ${what}.`,
            },
          ],
        },
      ],
    },
  };
}

// Screens take their colours from the theme (`palette` in app/ui), never as written values.
const screenColours = {
  files: ['app/screens/**/*.{ts,tsx}'],
  ignores: ['**/*.test.{ts,tsx}'],
  rules: {
    'no-restricted-syntax': [
      'error',
      {
        selector: 'Literal[value=/^\\s*(#[0-9a-fA-F]{3,8}|(rgb|hsl)a?\\(.*\\))\\s*$/]',
        message: 'Screens use the theme colours (palette in app/ui): add a named colour there.',
      },
    ],
  },
};

// The server's modules depend on each other in one direction: an import cycle is an error.
const serverCycles = {
  files: ['server/**/*.ts'],
  rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
};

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
  {
    // Inside a layer too, modules import in one direction (type imports are not counted).
    files: ['app/**/*.{ts,tsx}'],
    rules: { 'import/no-cycle': 'error' },
  },
  storeInside(
    'core',
    ['slices', 'slices/**', 'cable/**', 'registry', 'sync', 'refusedCreates'],
    'a slice, the cable or the sync',
  ),
  storeInside(
    'slices',
    ['cable/**', 'registry', 'sync', 'refusedCreates'],
    'the cable or the sync',
  ),

  screenColours,
  serverCycles,
]);
