import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

import { loadEnvironment } from '../src/core/config/environment';

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);
jest.mock('expo-secure-store', () => require('./secure-store-mock'));

// Jest has no XMLHttpRequest and the fetch adapter loses bodies here: every axios client in
// tests speaks through Node's http module instead (to loopback only, see network-guard.js).
require('axios').defaults.adapter = require('axios/dist/node/axios.cjs').getAdapter('http');

// Start-up fills the environment map before anything runs; tests start from the same state.
loadEnvironment('API_BASE_URL=http://127.0.0.1:9/api\n');

// The app's request logger prints framed blocks to the console for a developer watching the
// app; in tests it prints nothing unless a test hands it a `print` of its own or captures its
// default output (captureRequestLog in test/request-log-test-kit.ts).
jest.mock('../src/core/services/request-logger', () => {
  const actual = jest.requireActual('../src/core/services/request-logger');
  const { requestLogSink } = jest.requireActual('./request-log-test-kit');
  class QuietConsoleRequestLogger extends actual.ConsoleRequestLogger {
    constructor(options: { width?: number; print?: (text: string) => void } = {}) {
      super({ print: requestLogSink, ...options });
    }
  }
  return { ...actual, ConsoleRequestLogger: QuietConsoleRequestLogger };
});

// A passing run is quiet. A console.error or console.warn that the test did not capture itself
// (an act(...) warning, a React key warning, an error a component reports) fails the test during
// which it was written, with what was written as the reason. A test that expects output spies on
// the console itself, and its spy sees the call first. Testing Library's own clean-up (the last
// renders of a test) is registered first, so that the check after each test sees what it wrote.
require('@testing-library/react-native');
const { endRequestLogCapture } =
  require('./request-log-test-kit') as typeof import('./request-log-test-kit');

const { installConsoleGuard, takeConsoleWrites } =
  require('./console-guard') as typeof import('./console-guard');
installConsoleGuard();

function failOnWritten(when: string) {
  const written = takeConsoleWrites();
  if (written.length === 0) return;
  throw new Error(`${when} wrote to the console without capturing it:\n\n${written.join('\n\n')}`);
}

afterEach(() => {
  endRequestLogCapture();
  failOnWritten('This test');
});
afterAll(() => failOnWritten('This file, outside its tests,'));
