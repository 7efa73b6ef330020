/** Core and desktop tests run in Node; Android component tests run under the jest-expo Android preset. */
const fs = require('fs');
const path = require('path');

const existing = (dirs) => dirs.filter((dir) => fs.existsSync(path.join(__dirname, dir)));

const nodeProject = (name, dirs) => ({
  displayName: name,
  testEnvironment: 'node',
  roots: existing(dirs).map((dir) => `<rootDir>/${dir}`),
  testMatch: ['**/*.test.ts'],
  transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
});

module.exports = {
  projects: [
    // scripts: the build steps' own tests.
    nodeProject('core', ['src/core', 'src/page', 'scripts']),
    {
      ...nodeProject('desktop', ['src/desktop', 'demo']),
      // End-to-end tests drive a real Chromium: give them room.
      setupFilesAfterEnv: ['<rootDir>/scripts/jest-slow-tests.js'],
    },
    {
      // The test kit: its own pieces, and the example suite run from the packed package (the
      // suites under runner/ are Playwright's, run by it).
      ...nodeProject('kit', ['packages/testing']),
      testPathIgnorePatterns: ['/node_modules/', '/example/', '/runner/', '/dist/'],
      setupFilesAfterEnv: ['<rootDir>/scripts/jest-slow-tests.js'],
    },
    {
      // The native module's Java (javac, and the JVM against stand-ins of the framework) and the
      // stub generator it compiles against.
      ...nodeProject('native', ['modules/mivora-webview', 'packages/java-stubs']),
      setupFilesAfterEnv: ['<rootDir>/scripts/jest-jvm-tests.js'],
    },
    {
      displayName: 'android',
      preset: 'jest-expo/android',
      roots: existing(['src/android']).map((dir) => `<rootDir>/${dir}`),
      testMatch: ['**/*.test.ts', '**/*.test.tsx'],
      setupFiles: existing(['src/android/testing/setup.ts']).map((file) => `<rootDir>/${file}`),
      setupFilesAfterEnv: ['<rootDir>/scripts/jest-component-tests.js'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|@notifee|lottie-react-native|expo(nent)?|@expo(nent)?/.*|expo-.*|react-native-.*))',
      ],
    },
  ],
};
