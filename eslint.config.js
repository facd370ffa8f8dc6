/**
 * Lints with Expo's shared rules, then makes unsorted imports and exports and three React Native
 * style checks errors.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const reactNative = require('eslint-plugin-react-native');
const simpleImportSort = require('eslint-plugin-simple-import-sort');

// Later entries win over earlier ones, and `ignores` excludes files for every entry only while no
// `rules` or `plugins` share its object.
module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/**', 'android/**', 'ios/**', '.expo/**', 'node_modules/**', 'artifacts/**'],
  },
  {
    plugins: { 'react-native': reactNative, 'simple-import-sort': simpleImportSort },
    rules: {
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
      'react-native/no-inline-styles': 'error',
      'react-native/no-color-literals': 'error',
      'react-native/no-unused-styles': 'error',
    },
  },
]);
