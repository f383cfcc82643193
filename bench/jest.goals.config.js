// The goal screens' render benchmarks, in the app's React Native test environment like
// jest.render.config.js, but on their own file so each run writes its own results.
const path = require('node:path');

const { projects } = require('../jest.config.js');

const app = projects.find((project) => project.displayName === 'app');

module.exports = {
  ...app,
  displayName: 'goals-render-bench',
  rootDir: path.dirname(require.resolve('../jest.config.js')),
  testMatch: ['<rootDir>/bench/goalsScreens.bench-render.tsx'],
};
