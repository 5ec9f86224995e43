/* global jest */
// Animated in the web tests as a browser runs it. react-native-web picks its Animated when first
// loaded: the do-nothing stand-in when NODE_ENV is "test", the real implementation otherwise;
// the web tests take the real one (Animated is one plain object that every import shares).
const { Animated } = require('react-native');
const dir = 'react-native-web/dist/cjs/vendor/react-native/Animated';
const real = jest.requireActual(`${dir}/AnimatedImplementation`);
Object.assign(Animated, real.default ?? real);

// A browser warns about the first animation of a page load that asks for the native driver,
// which it does not have ("Animated: `useNativeDriver` is not supported because the native
// animated module is missing"). Here every such animation warns, so that each test sees its
// own: the console guard of test/setup.ts fails a test that did not expect it.
const helper = jest.requireActual(`${dir}/NativeAnimatedHelper`);
const decide = helper.shouldUseNativeDriver;
helper.shouldUseNativeDriver = (config) => {
  if (config && config.useNativeDriver === true) {
    console.warn(
      'Animated: `useNativeDriver` is not supported because the native animated module is missing.',
    );
    return false;
  }
  return decide(config);
};
