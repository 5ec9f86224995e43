/** The detail page's name row and its strip of verification badges. */
import { MaterialIcons } from '@/core/ui/icons';
import { ScrollView, Text, View } from 'react-native';

import type { Telemarketer } from '@/core/models/telemarketer-model';
import { composite, readableShade } from '@/core/theme/contrast';
import { Palette } from '@/core/theme/palette';
import { withOpacity } from '@/core/ui/with-opacity';

import { badgesFor, detailRatingText, placeLine, type BadgeKey } from './detail-rules';
import { BADGE_GREEN, styles, type IconName, type StripProps } from './detail-section-styles';

export function buildNameRow(t: Telemarketer, primaryColor: string) {
  return (
    <View style={styles.nameRow}>
      <View style={styles.nameColumn}>
        <Text style={styles.name} accessibilityRole="header">
          {t.name}
        </Text>
        <View style={styles.placeRow}>
          <MaterialIcons name="location-on" size={16} color={primaryColor} />
          <Text style={styles.place} numberOfLines={1} ellipsizeMode="tail">
            {placeLine(t)}
          </Text>
        </View>
      </View>
      <View style={styles.ratingPill} accessibilityLabel={`Rating ${detailRatingText(t)}`}>
        <MaterialIcons name="star" size={16} color="#F59E0B" />
        <Text style={styles.ratingText}>{detailRatingText(t)}</Text>
      </View>
    </View>
  );
}

export const BADGE_ICONS: Record<BadgeKey, IconName> = {
  verifiedPro: 'verified-user',
  idVerified: 'badge',
  phoneVerified: 'phone',
};

export function buildBadgeStrip(t: Telemarketer, primaryColor: string, stripProps: StripProps) {
  const badges = badgesFor(t);
  if (badges.length === 0) return null;
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.badgeStrip}
      contentContainerStyle={styles.badgeStripContent}
      testID="badge-strip"
      // Reachable by keyboard, so its sideways scroll works without a pointer.
      focusable
      {...stripProps}
    >
      {badges.map((badge) => (
        <VerificationBadge
          key={badge.key}
          icon={BADGE_ICONS[badge.key]}
          label={badge.label}
          color={badge.key === 'verifiedPro' ? BADGE_GREEN : primaryColor}
        />
      ))}
    </ScrollView>
  );
}

export function VerificationBadge({
  icon,
  label,
  color,
}: {
  icon: IconName;
  label: string;
  color: string;
}) {
  const tint = withOpacity(color, 0.1);
  return (
    <View style={[styles.badge, { backgroundColor: tint }]}>
      <MaterialIcons name={icon} size={16} color={color} />
      <Text
        style={[styles.badgeText, { color: readableShade(color, composite(tint, Palette.white)) }]}
      >
        {label}
      </Text>
    </View>
  );
}
