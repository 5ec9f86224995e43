/* global jest */
// Set-up of the web tests, before test/setup.ts.

// jsdom leaves out what every browser the app supports has.
const util = require('util');
globalThis.TextEncoder ??= util.TextEncoder;
globalThis.TextDecoder ??= util.TextDecoder;

// Fonts: a browser fetches the files the asset registry names; jsdom has neither the registry's
// entries nor a FontFace to load, so every font counts as loaded.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  loadAsync: () => Promise.resolve(),
  isLoaded: () => true,
  useFonts: () => [true, null],
}));
