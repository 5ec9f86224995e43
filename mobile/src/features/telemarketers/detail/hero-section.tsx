/** The detail page's hero: cover picture, avatar and the round back, share and save buttons. */
import { MaterialIcons } from '@/core/ui/icons';
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Telemarketer } from '@/core/models/telemarketer-model';
import { type ResponsiveContext } from '@/core/responsive';
import { goTo } from '@/core/router/navigation';

import { heroPictureAddress } from './detail-rules';
import { NetworkPicture } from './network-picture';
import { styles, type IconName } from './detail-section-styles';

export function circleButton(
  icon: IconName,
  label: string,
  onPress: () => void,
  iconColor = '#1F2937',
  state?: { checked: boolean },
) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={state}
      onPress={onPress}
      style={styles.circleButton}
    >
      <MaterialIcons name={icon} size={20} color={iconColor} />
    </Pressable>
  );
}

export function buildHeroSection(
  t: Telemarketer,
  ctx: ResponsiveContext,
  primaryColor: string,
  topInset: number,
  favourite: boolean,
  onToggleFavourite: () => void,
  onOpenProfile: () => void,
) {
  const height = ctx.responsiveValue({ mobile: 260, tablet: 320, desktop: 360 });
  const initialsBox = (
    <View style={[styles.heroFallback, { backgroundColor: primaryColor }]} testID="hero-initials">
      <Text style={styles.heroInitials}>{t.initials}</Text>
    </View>
  );
  return (
    <View style={[styles.hero, { height }]}>
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={onOpenProfile}
        accessibilityRole="button"
        accessibilityLabel={`Open the complete profile of ${t.name}`}
      >
        <NetworkPicture
          uri={heroPictureAddress(t)}
          fallback={initialsBox}
          loading={<View style={[StyleSheet.absoluteFill, { backgroundColor: primaryColor }]} />}
          style={StyleSheet.absoluteFill}
          testID="hero-image"
        />
      </Pressable>
      <LinearGradient
        colors={['rgba(0, 0, 0, 0.2)', 'rgba(0, 0, 0, 0)', '#FFFFFF']}
        locations={[0, 0.4, 1]}
        style={StyleSheet.absoluteFill}
        pointerEvents="none"
      />
      <View style={[styles.heroButtons, { top: topInset + 16 }]} pointerEvents="box-none">
        {circleButton('arrow-back', 'Back', () => goTo('/telemarketers'))}
        {circleButton(
          favourite ? 'favorite' : 'favorite-border',
          'Favourite',
          onToggleFavourite,
          favourite ? '#EF4444' : '#1F2937',
          { checked: favourite },
        )}
      </View>
    </View>
  );
}
