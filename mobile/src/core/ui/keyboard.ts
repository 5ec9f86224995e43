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
 * Height of the on-screen keyboard above the bottom inset while it is open, 0 while it is closed
 * (always 0 in a browser). For layers that float over the screen, such as dialogs, which a
 * keyboard-avoiding view around the screen's content cannot reach.
 */
export function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    if (Platform.OS === 'web') return undefined;
    // iOS announces the keyboard before it moves; Android only once it is there.
    const shown = Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow';
    const hidden = Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide';
    const subscriptions = [
      Keyboard.addListener(shown, (event) => setHeight(Math.max(0, event.endCoordinates.height))),
      Keyboard.addListener(hidden, () => setHeight(0)),
    ];
    return () => subscriptions.forEach((subscription) => subscription.remove());
  }, []);
  return height;
}
