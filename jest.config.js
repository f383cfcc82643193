// Two projects: the app under the React Native preset, and Node for the server and for the
// app's data layer running against a real server (web variants of the platform adapters).
const esmPackages = [
  '@rails/actioncable',
  'idb-keyval',
  'immer',
  'react-redux',
  '@reduxjs/toolkit',
  'redux',
  'reselect',
  'jose',
  'web-push',
  'https-proxy-agent',
  'agent-base',
  'proxy-agent-negotiate',
];

const nativeAllowList = [
  '((jest-)?react-native|@react-native(-community)?)',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  'react-native-svg',
  ...esmPackages,
].join('|');

module.exports = {
  // Screen tests render whole screens and the node tests run real servers: on a machine busy with
  // other work jest's 5 s are not enough (suites that need more set their own).
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/app/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['/node_modules/', '\\.node\\.test\\.ts$'],
      setupFiles: ['<rootDir>/test/setup/app.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/setup/appAfterEnv.ts'],
      // Device storage is IndexedDB (fake-indexeddb) here, as in the web build.
      moduleNameMapper: {
        '^(\\.\\.?/)+(.*/)?platform/storage$': '<rootDir>/app/platform/storage.web.ts',
      },
      transformIgnorePatterns: [`node_modules/(?!(${nativeAllowList}))`],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      globals: { __DEV__: true },
      testMatch: [
        '<rootDir>/server/**/*.test.ts',
        '<rootDir>/test/integration/**/*.test.ts',
        '<rootDir>/app/**/*.node.test.ts',
      ],
      moduleFileExtensions: [
        'web.ts',
        'web.tsx',
        'web.js',
        'ts',
        'tsx',
        'js',
        'mjs',
        'cjs',
        'json',
      ],
      // The data layer runs here as it does in the web build.
      moduleNameMapper: {
        '^react-native$': 'react-native-web',
        '\\.(ttf|otf|png|jpe?g|gif|svg|pdf)$': '<rootDir>/test/setup/fileStub.js',
      },
      setupFiles: ['<rootDir>/test/setup/node.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: [
        `node_modules/(?!(${[...esmPackages, 'expo', 'expo-.*', '@expo/.*', '@expo-google-fonts/.*'].join('|')}))`,
      ],
    },
  ],
};
