import { MaterialCommunityIcons } from '@/core/ui/icons';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useResponsive } from '@/core/responsive';
import { readableWhite } from '@/core/theme/contrast';
import { InterFont } from '@/core/theme/fonts';
import { Palette } from '@/core/theme/palette';

export const BADGE_GROW_MS = 900;
/** Ease-out with overshoot ("back"): the badge swells a little past full size, then settles. */
const EASE_OUT_BACK = Easing.bezier(0.175, 0.885, 0.32, 1.275);

export const SUBTITLE =
  'Unlock verified telemarketers, manage campaigns,\nand stay ahead of your sales goals.';
const NARROW_SUBTITLE_WIDTH = 480;
/**
 * The design's subtitle is white at 70 %, which on the default blue gives 3.34:1, short of the
 * 4.5:1 that AA asks of body-size regular text; it takes the first opacity up from there that
 * passes on both ends of the band (95 % on the default blue, 4.82:1).
 */
const SUBTITLE_OPACITY = 0.7;

/** Share of the badge's diameter that hangs below the band. */
const BADGE_HANG = 0.4;

/**
 * The wizard's header: a brand gradient band with the greeting, and a round badge hanging over
 * its lower edge that grows into place once, when the header first appears.
 */
export function RegisterHero({ primary, secondary }: { primary: string; secondary: string }) {
  const r = useResponsive();
  const insets = useSafeAreaInsets();
  const bandHeight = r.responsiveValue({ mobile: 220, tablet: 260, desktop: 300 });
  const badge = r.responsiveValue({ mobile: 116, tablet: 130, desktop: 140 });
  const inset = r.responsiveHorizontalPadding;
  // On a narrow phone the first line wraps by itself; the fixed break would then leave a
  // one-word line, so it is kept only where the first line fits.
  const subtitleColour = readableWhite(SUBTITLE_OPACITY, [primary, secondary]);
  const subtitle = r.screenWidth < NARROW_SUBTITLE_WIDTH ? SUBTITLE.replace('\n', ' ') : SUBTITLE;

  const [grow] = useState(() => new Animated.Value(0.9));
  useEffect(() => {
    const animation = Animated.timing(grow, {
      toValue: 1,
      duration: BADGE_GROW_MS,
      easing: EASE_OUT_BACK,
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start();
    return () => animation.stop();
  }, [grow]);

  return (
    <View style={{ marginBottom: r.spacing.xxl, zIndex: 2 }}>
      <LinearGradient
        colors={[primary, secondary]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={[
          styles.band,
          {
            // The band grows past its usual height only when a narrow screen wraps the greeting
            // so far that it would run under the badge.
            minHeight: bandHeight + insets.top,
            paddingTop: insets.top + r.spacing.lg,
            paddingHorizontal: inset,
            paddingBottom: badge * (1 - BADGE_HANG) + r.spacing.sm,
          },
        ]}
      >
        <View>
          <Text
            accessibilityRole="header"
            style={[
              styles.title,
              { fontSize: r.fontSize.titleLarge, lineHeight: r.fontSize.titleLarge * 1.2 },
            ]}
          >
            Create your Tellvane account
          </Text>
          <Text
            style={[
              styles.subtitle,
              {
                color: subtitleColour,
                fontSize: r.fontSize.body,
                lineHeight: r.fontSize.body * 1.4,
              },
            ]}
          >
            {subtitle}
          </Text>
        </View>
      </LinearGradient>
      <Animated.View
        testID="register-badge"
        style={[
          styles.badge,
          {
            left: inset,
            bottom: -badge * BADGE_HANG,
            width: badge,
            height: badge,
            borderRadius: badge / 2,
            transform: [{ scale: grow }],
          },
        ]}
      >
        <LinearGradient
          colors={['#FB923C', '#EA580C']}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={[styles.badgeInner, { borderRadius: (badge - 16) / 2 }]}
        >
          <MaterialCommunityIcons name="account-plus" size={badge * 0.4} color={Palette.white} />
        </LinearGradient>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  band: {
    borderBottomLeftRadius: 32,
    borderBottomRightRadius: 32,
    justifyContent: 'center',
  },
  title: {
    color: Palette.white,
    fontFamily: InterFont.extraBold,
    fontWeight: '800',
    letterSpacing: 0.2,
  },
  subtitle: {
    marginTop: 8,
    fontFamily: InterFont.regular,
  },
  badge: {
    position: 'absolute',
    backgroundColor: Palette.white,
    padding: 8,
    shadowColor: '#0F172A',
    shadowOpacity: 0.18,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
    elevation: 8,
  },
  badgeInner: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
