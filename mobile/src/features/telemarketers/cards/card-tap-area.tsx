import { Pressable, StyleSheet } from 'react-native';

export interface CardTapAreaProps {
  /** What a screen reader announces for the whole card. */
  label: string;
  onPress?: () => void;
  /** Reports press-in and press-out, for a card that dims itself while held. */
  onPressedChange?: (pressed: boolean) => void;
  /** The card's corner radius, so the keyboard focus ring follows the card's shape. */
  borderRadius: number;
  testID?: string;
}

/**
 * The tap target of a catalogue card: an empty layer that fills the card beneath its content.
 * The picture and texts are drawn over it and let touches through, so a tap anywhere on the
 * card lands here, while a real button on the card stays this layer's sibling instead of a
 * control inside a control. It holds no visible text, so its name never contradicts what is
 * shown; the texts stay readable on their own.
 *
 * Place it after the card's picture and before its content.
 */
export function CardTapArea({
  label,
  onPress,
  onPressedChange,
  borderRadius,
  testID,
}: CardTapAreaProps) {
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      onPressIn={onPressedChange ? () => onPressedChange(true) : undefined}
      onPressOut={onPressedChange ? () => onPressedChange(false) : undefined}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={[StyleSheet.absoluteFill, { borderRadius }]}
    />
  );
}
