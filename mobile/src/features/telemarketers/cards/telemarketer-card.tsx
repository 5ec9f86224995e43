import { MaterialCommunityIcons } from '@/core/ui/icons';
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useResponsive } from '@/core/responsive';
import { InterFont } from '@/core/theme/fonts';
import { Palette } from '@/core/theme/palette';

import { bundledPicture } from '../demo/demo-image-assets';
import { CardTapArea } from './card-tap-area';
import { InitialsPlaceholder } from './initials-placeholder';
import { formatRating, type TelemarketerSummary } from './telemarketer-summary';

export interface TelemarketerCardProps {
  summary: TelemarketerSummary;
  /** The card's height; it takes the width of its parent (less a small side margin). */
  height: number;
  /** Runs on a tap anywhere on the card and on its "Hire Now" button. */
  onPress: () => void;
}

/**
 * The tall carousel card: the picture fills the card, a dark fade rises over its lower half,
 * and the name, title, rating, skills and a "Hire Now" button sit on the fade.
 */
export function TelemarketerCard({ summary, height, onPress }: TelemarketerCardProps) {
  const { responsiveValue, spacing } = useResponsive();
  const nameSize = responsiveValue({ mobile: 22, tablet: 26, desktop: 28 });
  const titleSize = responsiveValue({ mobile: 12, tablet: 14, desktop: 15 });
  const skillsSize = responsiveValue({ mobile: 11, tablet: 13, desktop: 14 });

  return (
    <View style={[styles.card, { height, marginHorizontal: spacing.xs }]}>
      <View style={styles.clip}>
        {/* Keyed by URL so a new picture starts from its loading state. */}
        <BackgroundImage key={summary.imageUrl} summary={summary} />
        <View style={styles.heart} pointerEvents="none">
          <MaterialCommunityIcons name="heart-outline" size={24} color="#FFFFFF" />
        </View>
        <LinearGradient
          pointerEvents="none"
          colors={['rgba(0, 0, 0, 0)', 'rgba(0, 0, 0, 0.85)']}
          style={styles.fade}
        />
      </View>
      <CardTapArea
        label={`${summary.name}, ${summary.title}`}
        onPress={onPress}
        borderRadius={CARD_RADIUS}
      />
      {/* The texts let touches through to the card; "Hire Now" is the one control on top. */}
      <View style={[StyleSheet.absoluteFill, styles.clip]} pointerEvents="box-none">
        <View style={styles.text} pointerEvents="box-none">
          <View testID="telemarketer-card-texts" style={styles.texts} pointerEvents="none">
            <View style={styles.pill}>
              <Text style={styles.pillText}>{summary.category}</Text>
            </View>
            <Text
              style={[
                styles.name,
                { fontSize: nameSize, lineHeight: nameSize * 1.2, marginTop: spacing.xs },
              ]}
            >
              {summary.name}
            </Text>
            <Text style={[styles.title, { fontSize: titleSize, marginTop: spacing.xs / 2 }]}>
              {summary.title}
            </Text>
            <View style={[styles.ratingRow, { marginTop: spacing.sm }]}>
              <View style={[styles.pill, styles.ratingPill]}>
                <MaterialCommunityIcons name="star" size={titleSize + 2} color="#FBBF24" />
                <Text style={[styles.ratingText, { fontSize: titleSize }]}>
                  {formatRating(summary.rating)}
                </Text>
              </View>
              <Text
                style={[styles.deals, { fontSize: titleSize }]}
              >{`${summary.dealsClosed} deals closed`}</Text>
            </View>
            <Text style={[styles.skills, { fontSize: skillsSize, marginTop: spacing.sm }]}>
              {summary.skills}
            </Text>
          </View>
          <Pressable
            onPress={onPress}
            accessibilityRole="button"
            accessibilityLabel="Hire Now"
            style={({ pressed }) => [
              styles.hire,
              { marginTop: spacing.md, opacity: pressed ? 0.85 : 1 },
            ]}
          >
            <Text style={styles.hireText}>Hire Now</Text>
            <View style={styles.hireArrow}>
              <MaterialCommunityIcons name="arrow-right" size={14} color="#FFFFFF" />
            </View>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

type LoadState = 'loading' | 'loaded' | 'failed';

/** Layer one: initials, a bundled asset (cropped to cover) or a network picture (painted whole). */
function BackgroundImage({ summary }: { summary: TelemarketerSummary }) {
  const [state, setState] = useState<LoadState>('loading');
  const url = summary.imageUrl;
  const placeholder = <InitialsPlaceholder initials={summary.initials} />;
  if (url === '' || state === 'failed') return placeholder;

  if (url.startsWith('assets/')) {
    const picture = bundledPicture(url);
    if (picture === undefined) return placeholder;
    return (
      <Image
        testID="telemarketer-card-image"
        accessibilityLabel=""
        source={picture}
        contentFit="cover"
        onError={() => setState('failed')}
        style={StyleSheet.absoluteFill}
      />
    );
  }

  return (
    <View style={[StyleSheet.absoluteFill, styles.networkGround]}>
      {/* Behind the whole picture a soft, shaded, blurred copy fills the bands "contain" leaves. */}
      {state === 'loaded' ? (
        <>
          <Image
            source={{ uri: url }}
            cachePolicy="memory"
            contentFit="cover"
            blurRadius={28}
            style={StyleSheet.absoluteFill}
            accessible={false}
            accessibilityLabel=""
          />
          <View style={[StyleSheet.absoluteFill, styles.backdropShade]} />
        </>
      ) : (
        <View
          testID="telemarketer-card-image-loading"
          style={[StyleSheet.absoluteFill, styles.loadingBox]}
        />
      )}
      <Image
        testID="telemarketer-card-image"
        accessibilityLabel=""
        source={{ uri: url }}
        cachePolicy="memory"
        contentFit="contain"
        contentPosition="center"
        transition={200}
        onLoad={() => setState('loaded')}
        onError={() => setState('failed')}
        style={StyleSheet.absoluteFill}
      />
    </View>
  );
}

const WHITE_20 = 'rgba(255, 255, 255, 0.2)';
const CARD_RADIUS = 28;

const styles = StyleSheet.create({
  card: {
    borderRadius: CARD_RADIUS,
    backgroundColor: '#2D2D3A',
    boxShadow: '0px 12px 28px rgba(15, 23, 42, 0.18)',
  },
  clip: { flex: 1, borderRadius: CARD_RADIUS, overflow: 'hidden' },
  networkGround: { backgroundColor: '#FFFFFF' },
  loadingBox: { backgroundColor: 'rgba(0, 0, 0, 0.08)' },
  backdropShade: { backgroundColor: 'rgba(15, 23, 42, 0.28)' },
  heart: {
    position: 'absolute',
    top: 16,
    right: 16,
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: WHITE_20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  fade: { position: 'absolute', left: 0, right: 0, bottom: 0, height: '55%' },
  text: { position: 'absolute', left: 20, right: 20, bottom: 20, alignItems: 'flex-start' },
  texts: { alignSelf: 'stretch', alignItems: 'flex-start' },
  pill: {
    backgroundColor: WHITE_20,
    borderRadius: 999,
    paddingHorizontal: 12,
    paddingVertical: 5,
  },
  pillText: { color: '#FFFFFF', fontSize: 12, fontFamily: InterFont.semiBold, fontWeight: '600' },
  name: { color: '#FFFFFF', fontFamily: InterFont.bold, fontWeight: '700' },
  title: { color: 'rgba(255, 255, 255, 0.8)', fontFamily: InterFont.medium, fontWeight: '500' },
  ratingRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  ratingPill: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 10 },
  ratingText: { color: '#FFFFFF', fontFamily: InterFont.semiBold, fontWeight: '600' },
  deals: { color: 'rgba(255, 255, 255, 0.7)', fontFamily: InterFont.regular },
  skills: { color: 'rgba(255, 255, 255, 0.8)', fontFamily: InterFont.regular },
  hire: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    borderRadius: 30,
    paddingLeft: 18,
    paddingRight: 6,
    paddingVertical: 6,
    gap: 10,
  },
  hireText: { color: Palette.ink, fontSize: 14, fontFamily: InterFont.semiBold, fontWeight: '600' },
  hireArrow: {
    width: 26,
    height: 26,
    borderRadius: 13,
    backgroundColor: '#000000',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
