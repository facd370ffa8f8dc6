/**
 * Three suites: the app under React Native (jest-expo), Node-side checks, and the app end to end in
 * Chromium. A test sits next to what it tests: `*.test.ts(x)` under `src/` and `modules/web-view/`
 * (but its desktop engine) runs in the app project, any other `*.test.ts` in the node project, and
 * `*.e2e.ts` under `e2e/` end to end.
 */
const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@material/.*|react-native-paper|react-native-vector-icons|@react-native-vector-icons/.*))',
];

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/{src,modules/web-view}/**/*.test.{ts,tsx}'],
      // The desktop engine runs on Node: its tests belong to the node project alone.
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/modules/web-view/desktop/'],
      transformIgnorePatterns,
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
      transform: { '\\.[jt]sx?$': ['babel-jest', { caller: { name: 'metro', platform: 'node' } }] },
    },
    {
      displayName: 'e2e',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
      setupFiles: ['<rootDir>/e2e/disposeSymbols.ts'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { caller: { name: 'metro', platform: 'node' } }] },
    },
    // Figures for `npm run bench` (bench/run.ts starts it); `npm test` leaves it out.
    {
      displayName: 'bench',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/bench/**/*.bench.tsx'],
      transformIgnorePatterns,
    },
  ],
};
