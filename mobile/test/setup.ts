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
