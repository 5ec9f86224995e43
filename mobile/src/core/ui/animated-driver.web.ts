import { Animated } from 'react-native';

/**
 * A browser has no native animation driver: react-native-web runs every animation on the JS
 * driver, and the first one that asks for the native driver prints "Animated: `useNativeDriver`
 * is not supported because the native animated module is missing" (once a page load). The
 * app's own animations ask for it only off the web; react-native-paper's (the label and error
 * of TextInput, HelperText, Button's press elevation, ActivityIndicator, Menu, Snackbar, Modal)
 * ask for it on every platform, with no prop to change that. So in the browser build only, the
 * animation factories of Animated are wrapped, once, at start-up, to ask for the JS driver, the
 * one react-native-web falls back to anyway: no animation changes, the warning goes. The native
 * build does not load this file (animated-driver.ts does nothing).
 */
type DriverConfig = { useNativeDriver?: boolean } | undefined;

function onJsDriver<C extends DriverConfig>(config: C): C {
  return config?.useNativeDriver ? { ...config, useNativeDriver: false } : config;
}

const WRAPPED = Symbol.for('tellvane.animated-js-driver');

/** Wraps Animated's factories, once (a reload of this module finds them wrapped). */
export function runAnimationsOnJsDriver(): void {
  const animated = Animated as unknown as Record<PropertyKey, unknown>;
  if (animated[WRAPPED]) return;
  const { timing, spring, decay, event } = Animated;
  Object.assign(animated, {
    [WRAPPED]: true,
    timing: (value: Parameters<typeof timing>[0], config: Parameters<typeof timing>[1]) =>
      timing(value, onJsDriver(config)),
    spring: (value: Parameters<typeof spring>[0], config: Parameters<typeof spring>[1]) =>
      spring(value, onJsDriver(config)),
    decay: (value: Parameters<typeof decay>[0], config: Parameters<typeof decay>[1]) =>
      decay(value, onJsDriver(config)),
    event: (mapping: Parameters<typeof event>[0], config: Parameters<typeof event>[1]) =>
      event(mapping, onJsDriver(config)),
  });
}
