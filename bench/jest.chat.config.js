// The chat render benchmarks run in the app's React Native test environment, outside `npm test`.
const path = require('node:path');

const { projects } = require('../jest.config.js');

const app = projects.find((project) => project.displayName === 'app');

module.exports = {
  ...app,
  displayName: 'chat-render-bench',
  rootDir: path.dirname(require.resolve('../jest.config.js')),
  testMatch: ['<rootDir>/bench/**/*.chatrender.tsx'],
};
