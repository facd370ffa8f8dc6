/**
 * Three suites: the app under React Native (jest-expo), Node-side checks, and the app end to end in
 * Chromium. A test sits next to what it tests: `*.test.ts(x)` under `src/` and `modules/web-view/`
 * (but its desktop engine) runs in the app project, any other `*.test.ts` in the node project, and
 * `*.e2e.ts` under `e2e/` end to end. The benchmark's screen figures have a config of their own
 * (`bench/jest.config.js`), so that arguments given to `jest` here (a file, a flag) reach it as
 * they are.
 */
const { availableParallelism } = require('node:os');

const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@material/.*|react-native-paper|react-native-vector-icons|@react-native-vector-icons/.*))',
];

/** Node-side files (tests, fixtures, the suite's hooks) are compiled as Metro would for Node. */
const nodeTransform = {
  '\\.[jt]sx?$': ['babel-jest', { caller: { name: 'metro', platform: 'node' } }],
};

module.exports = {
  // An end-to-end worker drives a Chromium (a browser, two renderers and their helpers) beside its
  // file's servers: one worker for two of the cores this process may use (its affinity, not the
  // machine's count) leaves each the room it needs when other work shares the machine.
  maxWorkers: Math.max(1, Math.floor(availableParallelism() / 2)),
  globalSetup: '<rootDir>/tests/suite/globalSetup.ts',
  globalTeardown: '<rootDir>/tests/suite/globalTeardown.ts',
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/{src,modules/web-view}/**/*.test.{ts,tsx}'],
      // The desktop engine runs on Node: its tests belong to the node project alone.
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/modules/web-view/desktop/'],
      transformIgnorePatterns,
      // As Metro resolves it (metro.config.js): Paper's colours through the app's own.
      moduleNameMapper: { '^color$': '<rootDir>/src/app/paperColor.ts' },
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      // Every other test, wherever it sits beside what it tests.
      testMatch: ['<rootDir>/**/*.test.ts'],
      testPathIgnorePatterns: [
        '/node_modules/',
        '<rootDir>/src/',
        '<rootDir>/modules/web-view/(?!desktop/)',
      ],
      transform: nodeTransform,
    },
    {
      displayName: 'e2e',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
      // The web build, made once before the files start rather than by each at once.
      globalSetup: '<rootDir>/tests/suite/webExport.ts',
      setupFiles: ['<rootDir>/e2e/disposeSymbols.ts'],
      setupFilesAfterEnv: ['<rootDir>/e2e/afterEachFile.ts'],
      transform: nodeTransform,
    },
  ],
};
