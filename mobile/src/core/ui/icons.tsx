/**
 * The icon sets the screens draw with, each imported by its own path (the package root pulls
 * every set's glyph map into the bundle). On the web a glyph is a character in an icon font, so
 * these are hidden from assistive technology unless a caller names one: the control or text
 * next to an icon carries the meaning.
 */
import MaterialCommunityIconsSet from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIconsSet from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { Platform } from 'react-native';

type CommunityProps = ComponentProps<typeof MaterialCommunityIconsSet>;
type MaterialProps = ComponentProps<typeof MaterialIconsSet>;

/** Web only: native screen readers skip a glyph without a label by themselves. */
const hidden = (label: string | undefined) =>
  Platform.OS === 'web' && label === undefined ? { 'aria-hidden': true } : {};

export function MaterialCommunityIcons(props: CommunityProps) {
  return <MaterialCommunityIconsSet {...hidden(props.accessibilityLabel)} {...props} />;
}
MaterialCommunityIcons.glyphMap = MaterialCommunityIconsSet.glyphMap;

export function MaterialIcons(props: MaterialProps) {
  return <MaterialIconsSet {...hidden(props.accessibilityLabel)} {...props} />;
}
MaterialIcons.glyphMap = MaterialIconsSet.glyphMap;

/** A field's leading picture: it only focuses its field, so it is no control of its own. */
export const DECORATIVE_ADORNMENT = {
  accessibilityRole: 'none',
  focusable: false,
  tabIndex: -1,
} as const;
