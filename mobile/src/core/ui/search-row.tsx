import { MaterialIcons } from '@/core/ui/icons';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Platform,
  Pressable,
  StyleSheet,
  TextInput,
  View,
  type TextStyle,
} from 'react-native';
import { useTheme } from 'react-native-paper';

import { useResponsive } from '../responsive';
import { InterFont } from '../theme/fonts';
import { Palette } from '../theme/palette';
import { withOpacity } from './with-opacity';

export const SEARCH_HINT = 'Search telemarketers by name, role, or skills';
const IDLE_BORDER = '#E2E8F0';
const HINT_GREY = '#94A3B8';
const ICON_GREY = '#64748B';

export interface SearchRowProps {
  /** The field's text; the row is controlled by its screen. */
  value: string;
  /** Every change of the text, untrimmed: the screen decides what a change means. */
  onChangeText: (text: string) => void;
  /** The close icon was tapped. */
  onClear: () => void;
  /**
   * Whether the close icon shows; unless told, while the field's text is not empty. A screen
   * that keeps a trimmed query may show it only while that query is not empty.
   */
  showClear?: boolean;
  /** The round "tune" button beside the box. */
  onFilterPress: () => void;
  placeholder?: string;
  /** Gap between the search icon and the text field (12 unless told). */
  iconGap?: number;
  /** Size of the close icon (20 unless told). */
  clearIconSize?: number;
  /** Accessible names of the field and the two buttons. */
  fieldLabel?: string;
  clearLabel?: string;
  filterLabel?: string;
  /** Called with true/false when the field gains or loses focus. */
  onFocusChange?: (focused: boolean) => void;
}

/**
 * The catalogue's search row: a pill-shaped search box whose border turns to the brand colour
 * (at 60 %) while focused, fading over 200 ms, and a round gradient filter button.
 * Sizes follow the width class: icons 18/20/22, hint 13/14/15, button 46/52/56.
 */
export function SearchRow({
  value,
  onChangeText,
  onClear,
  showClear,
  onFilterPress,
  placeholder = SEARCH_HINT,
  iconGap = 12,
  clearIconSize = 20,
  fieldLabel = 'Search telemarketers',
  clearLabel = 'Clear search',
  filterLabel = 'Filters',
  onFocusChange,
}: SearchRowProps) {
  const theme = useTheme();
  const { responsiveValue, spacing } = useResponsive();
  const [focused, setFocused] = useState(false);
  const [focus] = useState(() => new Animated.Value(0));
  // The border animates between focus states; at mount it already shows the state it is in.
  const shownFocus = useRef(focused);

  useEffect(() => {
    if (shownFocus.current === focused) return undefined;
    shownFocus.current = focused;
    const animation = Animated.timing(focus, {
      toValue: focused ? 1 : 0,
      duration: 200,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [focus, focused]);

  const primary = theme.colors.primary;
  const borderColor = focus.interpolate({
    inputRange: [0, 1],
    outputRange: [withOpacity(IDLE_BORDER, 1), withOpacity(primary, 0.6)],
  });
  const iconSize = responsiveValue({ mobile: 18, tablet: 20, desktop: 22 });
  const hintSize = responsiveValue({ mobile: 13, tablet: 14, desktop: 15 });
  const buttonSize = responsiveValue({ mobile: 46, tablet: 52, desktop: 56 });
  const tuneSize = responsiveValue({ mobile: 20, tablet: 24, desktop: 26 });
  const boxHeight = buttonSize + 4;

  const changeFocus = (next: boolean) => {
    setFocused(next);
    onFocusChange?.(next);
  };

  return (
    <View style={styles.row}>
      <Animated.View
        testID="search-box"
        style={[styles.box, { borderColor, height: boxHeight }, focused ? styles.boxFocused : null]}
      >
        {/* The gradient holds the content: on the web a filled layer above would cover the field. */}
        <LinearGradient
          colors={['#FFFFFF', '#F4F6FA']}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={styles.boxFill}
        >
          <MaterialIcons name="search" size={iconSize} color={ICON_GREY} />
          <View style={{ width: iconGap }} />
          <TextInput
            value={value}
            onChangeText={onChangeText}
            placeholder={placeholder}
            placeholderTextColor={HINT_GREY}
            accessibilityLabel={fieldLabel}
            returnKeyType="search"
            enterKeyHint="search"
            inputMode="search"
            autoCorrect={false}
            autoCapitalize="none"
            numberOfLines={1}
            onFocus={() => changeFocus(true)}
            onBlur={() => changeFocus(false)}
            style={[styles.field, Platform.OS === 'web' && WEB_FIELD, { fontSize: hintSize }]}
          />
          {(showClear ?? value.length > 0) ? (
            <Pressable
              onPress={onClear}
              accessibilityRole="button"
              accessibilityLabel={clearLabel}
              hitSlop={10}
              style={styles.clear}
            >
              <MaterialIcons name="close" size={clearIconSize} color={ICON_GREY} />
            </Pressable>
          ) : null}
        </LinearGradient>
      </Animated.View>
      <View style={{ width: spacing.xs }} />
      <Pressable
        onPress={onFilterPress}
        accessibilityRole="button"
        accessibilityLabel={filterLabel}
        style={({ pressed }) => [
          styles.filterButton,
          {
            width: buttonSize,
            height: buttonSize,
            borderRadius: buttonSize / 2,
            boxShadow: `0px 6px 14px ${withOpacity(primary, 0.25)}`,
            opacity: pressed ? 0.85 : 1,
          },
        ]}
      >
        <LinearGradient
          colors={[primary, withOpacity(primary, 0.85)]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={[StyleSheet.absoluteFill, { borderRadius: buttonSize / 2 }]}
        />
        <MaterialIcons name="tune" size={tuneSize} color={Palette.white} />
      </Pressable>
    </View>
  );
}

/**
 * In a browser the pill's animated border alone marks focus. A zero outline width is not enough:
 * the input keeps `outline-style: auto`, which draws the browser's rectangular focus ring inside
 * the rounded pill, so the outline is switched off altogether.
 */
// React Native's types list only the native outline styles; react-native-web passes 'none' on.
const WEB_FIELD = { outlineStyle: 'none', outlineWidth: 0 } as unknown as TextStyle;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  box: {
    flex: 1,
    borderRadius: 28,
    borderWidth: 1.2,
    overflow: 'hidden',
    boxShadow: '0px 4px 14px rgba(15, 23, 42, 0.06)',
  },
  boxFill: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 18 },
  boxFocused: { boxShadow: '0px 6px 18px rgba(15, 23, 42, 0.09)' },
  field: {
    flex: 1,
    alignSelf: 'stretch',
    color: Palette.ink,
    fontFamily: InterFont.regular,
    paddingVertical: 0,
  },
  clear: { marginLeft: 8, padding: 2 },
  filterButton: { alignItems: 'center', justifyContent: 'center' },
});
