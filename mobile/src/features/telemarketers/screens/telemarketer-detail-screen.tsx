import { useContext, useEffect, useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { Telemarketer } from '@/core/models/telemarketer-model';
import { useResponsive } from '@/core/responsive';
import { goTo, open } from '@/core/router/navigation';
import { useScreenShown, useSystemBack } from '@/core/router/system-back';
import { useAppState, useSettings, useTelemarketers } from '@/core/state/app-state';
import { AppChrome, useBottomBarReserve } from '@/features/navigation';

import { NonProfileBody, profileBody } from '../detail/body-state';
import { drawSimilar } from '../detail/detail-rules';
import { usePingPongScroll } from '../detail/ping-pong-scroll';
import { SendInquiryDialog } from '../dialogs/send-inquiry-dialog';
import { styles } from '../detail/detail-section-styles';
import { buildHeroSection, circleButton } from '../detail/hero-section';
import { buildNameRow, buildBadgeStrip } from '../detail/name-and-badges';
import { buildInquiryButton } from '../detail/inquiry-button';
import { buildSimilarStrip } from '../detail/similar-strip';

const completeProfilePath = (id: number) => `/telemarketers/${id}/complete-profile` as const;

/** The public profile page of one telemarketer, inside the shared navigation chrome. */
export function TelemarketerDetailScreen({ id }: { id: number }) {
  // The system back goes to the list, as the hero's back arrow does.
  useSystemBack(() => goTo('/telemarketers'));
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
  const badges = usePingPongScroll({
    step: 140,
    durationMs: 450,
    periodMs: 4000,
    skipWhenNoExtent: true,
  });
  const similar = usePingPongScroll({
    step: 190,
    durationMs: 500,
    periodMs: 3000,
    skipWhenNoExtent: false,
  });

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

  // The strips sweep by themselves only while the screen is on display: under a screen opened
  // over it (the complete profile) their timers stop, and start again when it is shown again.
  const shown = useScreenShown();
  const { stop: stopBadgeAutoScroll } = badges;
  const { stop: stopSimilarAutoScroll } = similar;
  useEffect(() => {
    if (!shown) {
      stopSimilarAutoScroll();
      stopBadgeAutoScroll();
      return;
    }
    // At the first frame the timers are already running (above); starting again does nothing.
    startSimilarAutoScroll();
    startBadgeAutoScroll();
  }, [
    shown,
    startBadgeAutoScroll,
    startSimilarAutoScroll,
    stopBadgeAutoScroll,
    stopSimilarAutoScroll,
  ]);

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
        {/* Without a profile there is no hero: its back arrow stays, so a hidden or unknown
            profile is not a dead end. */}
        <View style={[styles.heroButtons, { top: insets.top + 16 }]} pointerEvents="box-none">
          {circleButton('arrow-back', 'Back', () => goTo('/telemarketers'))}
        </View>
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
          {buildHeroSection(
            t,
            ctx,
            primaryColor,
            insets.top,
            favourite,
            () => setFavourite((v) => !v),
            () => openCompleteProfile(t.id),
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
            buildSimilarStrip(
              similarPicks,
              ctx,
              pad,
              primaryColor,
              similar.stripProps,
              openCompleteProfile,
            )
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
