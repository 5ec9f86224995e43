import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets, type Edge } from 'react-native-safe-area-context';

/**
 * A view padded by the safe-area insets of the given edges. Unlike the native safe-area view it
 * reads the insets from the provider above it, the same numbers the top bar and the floating
 * bar use, so every piece of a screen agrees on where the status bar and the gesture area end.
 */
export function SafeAreaBox({
  edges,
  style,
  children,
  testID,
}: {
  edges: readonly Edge[];
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  testID?: string;
}) {
  const insets = useSafeAreaInsets();
  const pad = (edge: Edge) => (edges.includes(edge) ? insets[edge] : 0);
  return (
    <View
      testID={testID}
      style={[
        style,
        {
          paddingTop: pad('top'),
          paddingBottom: pad('bottom'),
          paddingLeft: pad('left'),
          paddingRight: pad('right'),
        },
      ]}
    >
      {children}
    </View>
  );
}
