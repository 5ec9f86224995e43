import { MaterialCommunityIcons, MaterialIcons } from '@/core/ui/icons';
import { LinearGradient } from 'expo-linear-gradient';
import { useContext, useEffect, useState, type ComponentProps } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { Telemarketer } from '@/core/models/telemarketer-model';
import { useResponsive, type ResponsiveContext } from '@/core/responsive';
import { goTo, open } from '@/core/router/navigation';
import { useAppState, useSettings, useTelemarketers } from '@/core/state/app-state';
import { composite, readableShade } from '@/core/theme/contrast';
import { InterFont } from '@/core/theme/fonts';
import { Palette } from '@/core/theme/palette';
import { withOpacity } from '@/core/ui/with-opacity';
import { AppChrome, useBottomBarReserve } from '@/features/navigation';

import { NonProfileBody, profileBody } from '../detail/body-state';
import {
  badgesFor,
  detailRatingText,
  heroPictureAddress,
  placeLine,
  drawSimilar,
  similarCardFields,
  type BadgeKey,
} from '../detail/detail-rules';
import { NetworkPicture } from '../detail/network-picture';
import { usePingPongScroll } from '../detail/ping-pong-scroll';
import { SimilarProfileCard } from '../detail/similar-profile-card';
import { SendInquiryDialog } from '../dialogs/send-inquiry-dialog';

const INK = '#1A1A2E';
/**
 * The "Verified Pro" green. Its icon and its 10 % tint keep it; as label text on that tint it
 * reaches only 2.09:1, short of the 4.5:1 that AA asks of 13-point text, so the label is drawn
 * in the nearest deeper shade that passes (#16803D, 4.6:1). The brand-coloured badges go through
 * the same check: the default blue reaches 4.49:1 on its tint and is deepened by one step.
 */
const BADGE_GREEN = '#22C55E';
const CONTENT_MAX_WIDTH = 1100;

type IconName = ComponentProps<typeof MaterialIcons>['name'];

const completeProfilePath = (id: number) => `/telemarketers/${id}/complete-profile` as const;

/** The public profile page of one telemarketer, inside the shared navigation chrome. */
export function TelemarketerDetailScreen({ id }: { id: number }) {
  return (
    <AppChrome screen="detail">
      <DetailBody id={id} />
    </AppChrome>
  );
}

function DetailBody({ id }: { id: number }) {
  const appState = useAppState();
  const catalogue = useTelemarketers();
  const primaryColor = useSettings().primaryColor.toCss();
  const ctx = useResponsive();
  const insets = useContext(SafeAreaInsetsContext) ?? { top: 0, bottom: 0, left: 0, right: 0 };
  const bottomReserve = useBottomBarReserve();

  const [favourite, setFavourite] = useState(false);
  const [inquiryFor, setInquiryFor] = useState<Telemarketer | null>(null);
  const badges = usePingPongScroll({ step: 140, durationMs: 450, periodMs: 4000, skipWhenNoExtent: true });
  const similar = usePingPongScroll({ step: 190, durationMs: 500, periodMs: 3000, skipWhenNoExtent: false });

  const { start: startBadgeAutoScroll } = badges;
  const { start: startSimilarAutoScroll } = similar;
  useEffect(() => {
    // After the first frame, in this order: the detail, the list when none is loaded, the timers.
    const provider = appState.telemarketers;
    void provider.fetchTelemarketerDetail(id);
    if (provider.telemarketers.length === 0) void provider.fetchTelemarketers();
    startSimilarAutoScroll();
    startBadgeAutoScroll();
    // Once per visit of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const body = profileBody(catalogue);
  if (body.kind !== 'profile') {
    return (
      <View style={styles.page}>
        <NonProfileBody
          body={body}
          notFoundText="Telemarketer not found"
          primaryColor={primaryColor}
          onRetry={() => void appState.telemarketers.fetchTelemarketerDetail(id)}
        />
      </View>
    );
  }
  const t = body.telemarketer;
  const openCompleteProfile = (target: number) => open(completeProfilePath(target));
  const pad = ctx.responsiveValue({ mobile: 20, tablet: 28, desktop: 32 });
  // Redrawn on every build of the body, as a rotating sample of the catalogue.
  const similarPicks = drawSimilar(catalogue.telemarketers, t.id);

  return (
    <View style={styles.page}>
      <ScrollView
        style={styles.page}
        contentContainerStyle={{ paddingBottom: bottomReserve }}
        testID="detail-scroll"
      >
        <View style={styles.column}>
          {buildHeroSection(t, ctx, primaryColor, insets.top, favourite, () => setFavourite((v) => !v), () =>
            openCompleteProfile(t.id),
          )}
          <View style={{ paddingHorizontal: pad }}>
            {buildNameRow(t, primaryColor)}
            {t.totalReviews !== undefined ? (
              <Text style={styles.reviews}>{`${t.totalReviews} reviews`}</Text>
            ) : null}
            {buildBadgeStrip(t, primaryColor, badges.stripProps)}
            {t.bio !== undefined ? (
              <View style={styles.bioBlock}>
                <Text style={styles.bio}>{t.bio}</Text>
                <View style={styles.bioActions}>
                  <Pressable
                    accessibilityRole="link"
                    accessibilityLabel="Read more"
                    onPress={() => openCompleteProfile(t.id)}
                    hitSlop={8}
                  >
                    <Text style={styles.link}>Read more</Text>
                  </Pressable>
                  {buildInquiryButton(ctx, () => setInquiryFor(t))}
                </View>
              </View>
            ) : null}
            <View style={styles.sectionHeader}>
              <Text style={styles.sectionTitle} accessibilityRole="header">
                Similar Professionals
              </Text>
              <Pressable
                accessibilityRole="link"
                accessibilityLabel="See all"
                onPress={() => goTo('/telemarketers')}
                hitSlop={8}
              >
                <Text style={styles.link}>See all</Text>
              </Pressable>
            </View>
          </View>
          {similarPicks.length === 0 ? (
            <View style={styles.noSimilar}>
              <Text style={styles.noSimilarText}>No similar professionals found</Text>
            </View>
          ) : (
            buildSimilarStrip(similarPicks, ctx, pad, primaryColor, similar.stripProps, openCompleteProfile)
          )}
          <View style={{ height: ctx.spacing.xxl }} />
        </View>
      </ScrollView>
      {inquiryFor !== null ? (
        <SendInquiryDialog telemarketer={inquiryFor} onDismiss={() => setInquiryFor(null)} />
      ) : null}
    </View>
  );
}

function circleButton(icon: IconName, label: string, onPress: () => void, iconColor = '#1F2937', state?: { checked: boolean }) {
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

function buildHeroSection(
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

function buildNameRow(t: Telemarketer, primaryColor: string) {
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

const BADGE_ICONS: Record<BadgeKey, IconName> = {
  verifiedPro: 'verified-user',
  idVerified: 'badge',
  phoneVerified: 'phone',
};

type StripProps = ReturnType<typeof usePingPongScroll>['stripProps'];

function buildBadgeStrip(t: Telemarketer, primaryColor: string, stripProps: StripProps) {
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

function VerificationBadge({ icon, label, color }: { icon: IconName; label: string; color: string }) {
  const tint = withOpacity(color, 0.1);
  return (
    <View style={[styles.badge, { backgroundColor: tint }]}>
      <MaterialIcons name={icon} size={16} color={color} />
      <Text style={[styles.badgeText, { color: readableShade(color, composite(tint, Palette.white)) }]}>
        {label}
      </Text>
    </View>
  );
}

function buildInquiryButton(ctx: ResponsiveContext, onPress: () => void) {
  const maxWidth = ctx.responsiveValue({ mobile: ctx.screenWidth * 0.6, tablet: 320, desktop: 360 });
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Send Inquiry"
      onPress={onPress}
      style={({ pressed }) => [styles.inquiryButton, { maxWidth, opacity: pressed ? 0.9 : 1 }]}
    >
      <MaterialCommunityIcons name="send" size={18} color="#FFFFFF" />
      {/* Wraps rather than clipping when the system font scale is large. */}
      <Text style={styles.inquiryText}>Send Inquiry</Text>
    </Pressable>
  );
}

function buildSimilarStrip(
  picks: Telemarketer[],
  ctx: ResponsiveContext,
  pad: number,
  primaryColor: string,
  stripProps: StripProps,
  onOpen: (id: number) => void,
) {
  const cardHeight = ctx.responsiveValue({ mobile: 260, tablet: 290, desktop: 320 });
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={{ height: cardHeight + ctx.spacing.md, flexGrow: 0 }}
      contentContainerStyle={{ paddingHorizontal: pad, paddingTop: 4 }}
      testID="similar-strip"
      {...stripProps}
    >
      {picks.map((pick) => (
        <SimilarProfileCard
          key={pick.id}
          card={similarCardFields(pick)}
          cardHeight={cardHeight}
          primaryColor={primaryColor}
          onTap={() => onOpen(pick.id)}
        />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  column: { width: '100%', maxWidth: CONTENT_MAX_WIDTH, alignSelf: 'center' },
  hero: { width: '100%', overflow: 'hidden' },
  heroFallback: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  heroInitials: { color: '#FFFFFF', fontSize: 48, fontFamily: InterFont.bold, fontWeight: '700' },
  heroButtons: {
    position: 'absolute',
    left: 16,
    right: 16,
    flexDirection: 'row',
    justifyContent: 'space-between',
  },
  circleButton: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000000',
    shadowOpacity: 0.12,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  nameRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 12, marginTop: 4 },
  nameColumn: { flex: 1, minWidth: 0 },
  name: { fontSize: 28, fontFamily: InterFont.bold, fontWeight: '700', color: INK, lineHeight: 34 },
  placeRow: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 6 },
  place: { flex: 1, fontSize: 14, color: '#64748B', fontFamily: InterFont.medium },
  ratingPill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    backgroundColor: '#FEF3C7',
    borderRadius: 20,
    paddingHorizontal: 12,
    paddingVertical: 6,
    marginTop: 4,
  },
  ratingText: { fontSize: 14, fontFamily: InterFont.bold, fontWeight: '700', color: '#92400E' },
  reviews: {
    marginTop: 10,
    fontSize: 14,
    color: '#334155',
    textDecorationLine: 'underline',
    fontFamily: InterFont.medium,
  },
  badgeStrip: { height: 44, flexGrow: 0, marginTop: 14 },
  badgeStripContent: { gap: 12, alignItems: 'center' },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 20,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  badgeText: { fontSize: 13, fontFamily: InterFont.semiBold, fontWeight: '600' },
  bioBlock: { marginTop: 16 },
  bio: { fontSize: 15, lineHeight: 22.5, color: '#334155', fontFamily: InterFont.regular },
  bioActions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    alignItems: 'center',
    rowGap: 12,
    columnGap: 16,
    marginTop: 16,
  },
  link: {
    fontSize: 15,
    color: INK,
    textDecorationLine: 'underline',
    fontFamily: InterFont.semiBold,
    fontWeight: '600',
  },
  inquiryButton: {
    minHeight: 56,
    paddingVertical: 8,
    flexGrow: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    borderRadius: 28,
    backgroundColor: INK,
    paddingHorizontal: 24,
    shadowColor: INK,
    shadowOpacity: 0.3,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 6 },
    elevation: 6,
  },
  inquiryText: {
    color: '#FFFFFF',
    fontSize: 16,
    fontFamily: InterFont.bold,
    fontWeight: '700',
    flexShrink: 1,
    textAlign: 'center',
  },
  sectionHeader: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: 28,
    marginBottom: 12,
  },
  sectionTitle: { fontSize: 20, fontFamily: InterFont.bold, fontWeight: '700', color: INK },
  noSimilar: { minHeight: 80, alignItems: 'center', justifyContent: 'center' },
  noSimilarText: { fontSize: 14, color: '#64748B', fontFamily: InterFont.medium },
});
