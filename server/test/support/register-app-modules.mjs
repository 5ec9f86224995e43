// Lets the server's tests import the app's own record readers (see app-readers.test.ts), which
// ask 'react-native' for the platform: both module systems get a small stand-in instead.
import Module, { register } from 'node:module';
import { fileURLToPath } from 'node:url';

const stub = fileURLToPath(new URL('./react-native-stub.cjs', import.meta.url));
const resolveFilename = Module._resolveFilename;
Module._resolveFilename = function resolveWithStub(request, ...rest) {
  if (request === 'react-native') return stub;
  return resolveFilename.call(this, request, ...rest);
};

register('./react-native-resolve-hook.mjs', import.meta.url);
