/** The benchmark's screen figures (`bench/screen.ts` starts it); `npm test` leaves it out. */
const appProject = require('../jest.config').projects.find(
  ({ displayName }) => displayName === 'app',
);

module.exports = {
  rootDir: '..',
  displayName: 'bench',
  preset: appProject.preset,
  testMatch: ['<rootDir>/bench/**/*.bench.tsx'],
  transformIgnorePatterns: appProject.transformIgnorePatterns,
};
