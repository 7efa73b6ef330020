/**
 * The Jest project Stryker runs against core's mutants: the core project as `npm test` runs it,
 * less the structure test, which reads the source files and so would fail on every mutant.
 */
const { projects } = require('./jest.config');

const core = projects.find((project) => project.displayName === 'core');

module.exports = {
  ...core,
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/src/core/structure\\.test\\.ts$'],
};
