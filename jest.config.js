/** Core and desktop tests run in Node; Android component tests run under the jest-expo Android preset. */
const nodeProject = (name, roots) => ({
  displayName: name,
  testEnvironment: 'node',
  roots,
  testMatch: ['**/*.test.ts'],
  transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
});

module.exports = {
  projects: [
    nodeProject('core', ['<rootDir>/src/core', '<rootDir>/src/page']),
    {
      ...nodeProject('desktop', ['<rootDir>/src/desktop', '<rootDir>/demo']),
      testTimeout: 60000,
    },
    {
      displayName: 'android',
      preset: 'jest-expo/android',
      roots: ['<rootDir>/src/android'],
      testMatch: ['**/*.test.ts', '**/*.test.tsx'],
      setupFiles: ['<rootDir>/src/android/testing/setup.ts'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|@notifee|lottie-react-native|expo(nent)?|@expo(nent)?/.*|expo-.*|react-native-.*))',
      ],
    },
  ],
};
