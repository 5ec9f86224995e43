/**
 * Jest runs the app's unit and screen tests on the Android preset of jest-expo, and the tests
 * named `*.on-web.test.tsx` on its web preset (react-native-web in jsdom, `.web.ts` modules,
 * Platform.OS "web"), for what only the browser build does.
 */
const shared = {
  // Reanimated's (and its worklets') resolver: under Jest, the modules that have a web
  // implementation resolve to it, as Reanimated 4.7 expects; without it Reanimated's set-up
  // calls native-only functions of its JS implementation and every importing suite fails.
  resolver: 'react-native-reanimated/jest/resolver',
  // Gesture Handler's mocks of its native module in every suite: version 3 installs its UI
  // runtime bindings when any gesture module loads, which the unmocked module cannot do.
  setupFiles: ['<rootDir>/test/network-guard.js', 'react-native-gesture-handler/jestSetup'],
  setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
  moduleNameMapper: {
    '^tellvane:env$': '<rootDir>/test/env-text.js',
    '^@/(.*)$': '<rootDir>/src/$1',
  },
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|@material/material-color-utilities|react-native-paper|react-native-vector-icons))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
};
const WEB_TESTS = '\\.on-web\\.test\\.tsx?$';
const WEB_TEST_FILES = ['**/*.on-web.test.ts', '**/*.on-web.test.tsx'];

module.exports = {
  testTimeout: 60000,
  projects: [
    {
      ...shared,
      displayName: 'android',
      preset: 'jest-expo/android',
      testPathIgnorePatterns: ['/node_modules/', '/tools/generated/', WEB_TESTS],
    },
    {
      ...shared,
      displayName: 'web',
      preset: 'jest-expo/web',
      // What jsdom lacks, and react-native-web's Animated as a browser runs it (see the files).
      setupFiles: [...shared.setupFiles, '<rootDir>/test/web-setup.js'],
      setupFilesAfterEnv: ['<rootDir>/test/web-animated.js', ...shared.setupFilesAfterEnv],
      testMatch: WEB_TEST_FILES,
      testPathIgnorePatterns: ['/node_modules/', '/tools/generated/'],
    },
  ],
};
