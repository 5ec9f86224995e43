import { MaterialCommunityIcons } from '@/core/ui/icons';
import { useState } from 'react';
import { Image, type ImageStyle, type StyleProp } from 'react-native';

import { Palette } from '@/core/theme/palette';

/** The app's logo shipped with the bundle. */
export const LOGO_SOURCE = require('../../../assets/logo.png') as number;

/**
 * The logo tinted white, fitted into the given box. A logo that fails to load is replaced by a
 * white headset, so the badge it sits in never shows an empty disc.
 */
export function WhiteLogo({
  width,
  height,
  fallbackIconSize = 26,
  style,
}: {
  width: number;
  height: number;
  fallbackIconSize?: number;
  style?: StyleProp<ImageStyle>;
}) {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <MaterialCommunityIcons
        name="headset"
        size={fallbackIconSize}
        color={Palette.white}
        accessibilityLabel="Tellvane logo"
      />
    );
  }
  return (
    <Image
      source={LOGO_SOURCE}
      onError={() => setFailed(true)}
      resizeMode="contain"
      accessibilityRole="image"
      accessibilityLabel="Tellvane logo"
      style={[{ width, height, tintColor: Palette.white }, style]}
    />
  );
}
