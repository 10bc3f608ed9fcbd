/** Benchmarks run under the web preset (react-native-web into a DOM); they print figures and never fail on them. */
module.exports = {
  rootDir: '..',
  preset: 'jest-expo/web',
  testMatch: ['<rootDir>/bench/**/*.bench.tsx'],
  transformIgnorePatterns: require('../jest.config.js').projects[0].transformIgnorePatterns,
};
