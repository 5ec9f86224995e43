import { MaterialCommunityIcons } from '@/core/ui/icons';
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import type { Telemarketer } from '@/core/models/telemarketer-model';
import { useSettings } from '@/core/state/app-state';
import { InterFont } from '@/core/theme/fonts';
import { Palette } from '@/core/theme/palette';

import { bundledPicture } from '../demo/demo-image-assets';
import { CardTapArea } from './card-tap-area';
import { InitialsFallback } from './initials-fallback';
import type { TelemarketerImageSource } from './telemarketer-image-source';
import { formatRating } from './telemarketer-summary';

export interface HorizontalTelemarketerCardProps {
  telemarketer: Telemarketer;
  /** The picture chosen by the screen (see `resolveImageProvider`); null shows initials. */
  image: TelemarketerImageSource | null;
  /** Runs on a tap anywhere on the card. */
  onPress?: () => void;
  /** Sizing from the grid cell; the card fills it. */
  style?: StyleProp<ViewStyle>;
}

/**
 * The wide grid card: the picture under a brand-coloured tint, the job title and a heart on
 * top, the name and location in the middle, rating and a "Hire Now" pill at the bottom.
 */
export function HorizontalTelemarketerCard({
  telemarketer: t,
  image,
  onPress,
  style,
}: HorizontalTelemarketerCardProps) {
  const settings = useSettings();
  const primary = settings.primaryColor;
  const secondary = settings.secondaryColor;
  const rating = t.rating !== undefined ? formatRating(t.rating) : '4.5';
  const jobTitle = t.jobTitle ?? 'Telemarketer';
  const [pressed, setPressed] = useState(false);

  return (
    <View testID="horizontal-card" style={[styles.card, pressed ? styles.pressed : null, style]}>
      <View style={styles.clip}>
        <CardPicture
          key={
            image ? `${image.kind}:${image.kind === 'network' ? image.uri : image.path}` : 'none'
          }
          image={image}
          initials={t.initials}
          color={primary.toCss()}
        />
        <LinearGradient
          pointerEvents="none"
          colors={[
            primary.withAlpha(Math.round(0.9 * 255)).toCss(),
            secondary.withAlpha(Math.round(0.65 * 255)).toCss(),
            'rgba(0, 0, 0, 0.25)',
          ]}
          start={{ x: 0, y: 0.5 }}
          end={{ x: 1, y: 0.5 }}
          style={StyleSheet.absoluteFill}
        />
      </View>
      <CardTapArea
        label={`${t.name}, ${jobTitle}`}
        onPress={onPress}
        onPressedChange={setPressed}
        borderRadius={CARD_RADIUS}
      />
      {/* Drawn over the tap area, letting touches through; the "Hire Now" pill is no control. */}
      <View
        testID="horizontal-card-texts"
        style={[StyleSheet.absoluteFill, styles.content]}
        pointerEvents="none"
      >
        <View style={styles.row}>
          <View style={styles.titlePill}>
            <Text style={styles.titleText} numberOfLines={1}>
              {jobTitle}
            </Text>
          </View>
          <View style={styles.heart}>
            <MaterialCommunityIcons name="heart-outline" size={16} color="#FFFFFF" />
          </View>
        </View>
        <View>
          <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
            {t.name}
          </Text>
          {t.location !== undefined ? (
            <View style={styles.locationRow}>
              <MaterialCommunityIcons name="map-marker-outline" size={12} color={WHITE_85} />
              <Text style={styles.location} numberOfLines={1} ellipsizeMode="tail">
                {t.location}
              </Text>
            </View>
          ) : null}
        </View>
        <View style={styles.row}>
          <View style={styles.ratingPill}>
            <MaterialCommunityIcons name="star" size={12} color="#FBBF24" />
            <Text style={styles.ratingText} numberOfLines={1}>
              <Text style={styles.ratingValue}>{rating}</Text>
              {`  ${t.totalReviews ?? 0} reviews`}
            </Text>
          </View>
          <View style={styles.hire}>
            <Text style={styles.hireText}>Hire Now</Text>
            <MaterialCommunityIcons name="arrow-right" size={13} color={Palette.ink} />
          </View>
        </View>
      </View>
    </View>
  );
}

/** Layer one: the picture cropped to cover the card, or initials when there is none or it fails. */
function CardPicture({
  image,
  initials,
  color,
}: {
  image: TelemarketerImageSource | null;
  initials: string;
  color: string;
}) {
  const [failed, setFailed] = useState(false);
  const fallback = <InitialsFallback initials={initials} color={color} />;
  if (image === null || failed) return fallback;
  const source = image.kind === 'network' ? { uri: image.uri } : bundledPicture(image.path);
  if (source === undefined) return fallback;
  return (
    <Image
      testID="horizontal-card-image"
      accessibilityLabel=""
      source={source}
      cachePolicy={image.kind === 'network' ? 'memory' : undefined}
      contentFit="cover"
      contentPosition="center"
      transition={150}
      onError={() => setFailed(true)}
      style={StyleSheet.absoluteFill}
    />
  );
}

const WHITE_85 = 'rgba(255, 255, 255, 0.85)';
const CARD_RADIUS = 20;

const styles = StyleSheet.create({
  card: {
    flex: 1,
    borderRadius: CARD_RADIUS,
    backgroundColor: '#F1F5F9',
    boxShadow: '0px 8px 20px rgba(15, 23, 42, 0.12)',
  },
  pressed: { opacity: 0.92 },
  clip: { flex: 1, borderRadius: CARD_RADIUS, overflow: 'hidden' },
  content: { padding: 8, justifyContent: 'space-between' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  titlePill: {
    flexShrink: 1,
    backgroundColor: 'rgba(255, 255, 255, 0.18)',
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  titleText: { color: '#FFFFFF', fontSize: 10, fontFamily: InterFont.bold, fontWeight: '700' },
  heart: {
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: 'rgba(255, 255, 255, 0.16)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: {
    color: '#FFFFFF',
    fontSize: 16,
    fontFamily: InterFont.extraBold,
    fontWeight: '800',
    letterSpacing: 0.2,
    paddingHorizontal: 2,
  },
  locationRow: { flexDirection: 'row', alignItems: 'center', gap: 3, marginTop: 3 },
  location: {
    flexShrink: 1,
    color: WHITE_85,
    fontSize: 11,
    fontFamily: InterFont.medium,
    fontWeight: '500',
  },
  ratingPill: {
    flexDirection: 'row',
    alignItems: 'center',
    flexShrink: 1,
    gap: 4,
    backgroundColor: 'rgba(255, 255, 255, 0.16)',
    borderRadius: 20,
    paddingHorizontal: 8,
    paddingVertical: 5,
  },
  ratingText: { color: 'rgba(255, 255, 255, 0.8)', fontSize: 10, fontFamily: InterFont.medium },
  ratingValue: { color: '#FFFFFF', fontFamily: InterFont.bold, fontWeight: '700' },
  hire: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    backgroundColor: '#FFFFFF',
    borderRadius: 14,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  hireText: { color: Palette.ink, fontSize: 11, fontFamily: InterFont.bold, fontWeight: '700' },
});
