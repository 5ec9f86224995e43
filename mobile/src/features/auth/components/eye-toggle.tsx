import { TextInput } from 'react-native-paper';

import { Palette } from '@/core/theme/palette';

/**
 * The eye button at the end of a password field: shows or hides what was typed; `what` names
 * the field for a screen reader ("Show password", "Hide password confirmation").
 * Built as a plain element: the text field only lays out its own icon type at its end.
 */
export function eyeToggle(hidden: boolean, onToggle: () => void, what: string) {
  return (
    <TextInput.Icon
      icon={hidden ? 'eye-outline' : 'eye-off-outline'}
      color={Palette.inkMuted}
      onPress={onToggle}
      accessibilityLabel={hidden ? `Show ${what}` : `Hide ${what}`}
      forceTextInputFocus={false}
    />
  );
}
