import { useEffect, useState } from 'react';
import { Keyboard, Platform, type KeyboardAvoidingViewProps } from 'react-native';

/**
 * How a form makes room for the on-screen keyboard. Drawn edge to edge, an Android window is no
 * longer resized when the keyboard opens (it slides over the bottom of the window, as on iOS),
 * so both native platforms pad the form by the part the keyboard covers. A browser resizes
 * or scrolls the page by itself.
 */
export const KEYBOARD_AVOIDING_BEHAVIOR: KeyboardAvoidingViewProps['behavior'] =
  Platform.OS === 'web' ? undefined : 'padding';

/**
 * Where the on-screen keyboard's top edge is, in window coordinates, while it is open; null while
 * it is closed (always null in a browser). For layers that float over the screen, such as
 * dialogs, which a keyboard-avoiding view around the screen's content cannot reach.
 */
export function useKeyboardTop(): number | null {
  const [top, setTop] = useState<number | null>(null);
  useEffect(() => {
    if (Platform.OS === 'web') return undefined;
    // iOS announces the keyboard before it moves; Android only once it is there.
    const shown = Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow';
    const hidden = Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide';
    const subscriptions = [
      Keyboard.addListener(shown, (event) => setTop(event.endCoordinates.screenY)),
      Keyboard.addListener(hidden, () => setTop(null)),
    ];
    return () => subscriptions.forEach((subscription) => subscription.remove());
  }, []);
  return top;
}
