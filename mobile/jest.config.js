/** Jest runs the app's unit and screen tests on the Android preset of jest-expo. */
module.exports = {
  preset: 'jest-expo/android',
  testTimeout: 60000,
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
  testPathIgnorePatterns: ['/node_modules/', '/tools/generated/'],
};
