/**
 * A browser has no system back key, and react-native-web warns on every BackHandler
 * subscription: the app subscribes only where the key exists.
 */
import { renderHook } from '@testing-library/react-native';
import { BackHandler, Platform } from 'react-native';

import { listenToSystemBack, useSystemBack } from './system-back';

describe('the system back in a browser and on Android', () => {
  it.each([
    ['web', 0],
    ['android', 1],
  ] as const)('on %s, subscribes %i time(s)', async (os, subscriptions) => {
    jest.replaceProperty(Platform, 'OS', os);
    const subscribe = jest.spyOn(BackHandler, 'addEventListener');
    const { unmount } = await renderHook(() => useSystemBack(() => true));
    const stop = listenToSystemBack(() => true);
    stop();
    await unmount();
    expect(subscribe).toHaveBeenCalledTimes(subscriptions * 2);
    subscribe.mockRestore();
  });
});
