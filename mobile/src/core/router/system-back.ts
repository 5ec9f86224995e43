import { createContext, useContext, useEffect, useEffectEvent } from 'react';
import { BackHandler, Platform } from 'react-native';

/**
 * Whether the screen a component belongs to is the one on display; the root stack provides it
 * for every screen (`isShown` asks the navigator at that moment, `shown` follows it as state).
 * Outside a navigator (a screen rendered alone in a test) there is none, and the screen counts
 * as shown.
 */
export interface ScreenFocus {
  readonly isShown: () => boolean;
  readonly shown: boolean;
}

/**
 * Listens to the Android system back; `handler` returns true when it took the press. A browser
 * has no such key (react-native-web warns on every subscription), so there it listens to nothing.
 * Returns the function that stops listening.
 */
export function listenToSystemBack(handler: () => boolean): () => void {
  if (Platform.OS === 'web') return () => {};
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}

export const ScreenFocusContext = createContext<ScreenFocus | null>(null);

/**
 * Whether this screen is the one on display: false while another screen has been opened over
 * it (it stays mounted beneath). Screens pause the work nobody sees by it: their timers.
 */
export function useScreenShown(): boolean {
  return useContext(ScreenFocusContext)?.shown ?? true;
}

/**
 * What the Android system back (the back key or the edge gesture) does on this screen: the same
 * as the screen's own back control. `action` returns false when it had nothing to do (a pop on
 * a screen shown alone); the key then goes on to the router, which leaves the app from a screen
 * alone. Only the screen on display answers: screens beneath stay mounted under an opened one,
 * and their controls must not run. A layer over the screen that subscribes later (the open
 * drawer) is asked first. Does nothing in a browser or on iOS, which have no such key.
 */
export function useSystemBack(action: (() => boolean | void) | undefined): void {
  const focus = useContext(ScreenFocusContext);
  // Always the action and focus of the latest render, read when the key is pressed.
  const answer = useEffectEvent((): boolean => {
    if (action === undefined) return false;
    if (focus !== null && !focus.isShown()) return false;
    return action() !== false;
  });
  const wanted = action !== undefined;
  useEffect(() => {
    if (!wanted) return undefined;
    return listenToSystemBack(() => answer());
  }, [wanted]);
}
