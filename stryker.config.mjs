// Mutation testing of core (`npm run test:mutation`): which of core's rules no test pins. Slow
// (about twenty minutes at concurrency 4), so not part of `npm test`; `--mutate <file>` narrows a
// run to the file being worked on.

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  packageManager: 'npm',
  testRunner: 'jest',
  jest: {
    projectType: 'custom',
    configFile: 'jest.mutation.config.js',
    // Each mutant runs only the tests that cover it.
    enableFindRelatedTests: true,
  },
  checkers: ['typescript'],
  tsconfigFile: 'tsconfig.json',
  coverageAnalysis: 'perTest',
  mutate: [
    'src/core/**/*.ts',
    '!src/core/**/*.test.ts',
    // Test doubles and generated tables are not rules of core.
    '!src/core/testing/**',
    '!src/core/**/*.generated.ts',
  ],
  // Only the instrumented files need `// @ts-nocheck`; the generated files that tests compare with
  // what their builders make must stay as committed.
  disableTypeChecks: 'src/core/!(*.test|*.generated).ts',
  concurrency: 4,
  reporters: ['clear-text', 'html', 'json', 'progress'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  clearTextReporter: { allowColor: false, logTests: false, reportScoreTable: true },
  tempDirName: '.stryker-tmp',
  cleanTempDir: true,
  timeoutMS: 10000,
};
