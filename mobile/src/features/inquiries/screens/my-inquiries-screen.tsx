import { MaterialCommunityIcons } from '@/core/ui/icons';
import { useFocusEffect } from 'expo-router';
import { useCallback } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { Inquiry } from '@/core/models/inquiry-model';
import { useResponsive, type ResponsiveContext } from '@/core/responsive';
import { goTo } from '@/core/router/navigation';
import { useAppState, useInquiries, useSettings } from '@/core/state/app-state';
import { InterFont } from '@/core/theme/fonts';
import { Palette } from '@/core/theme/palette';
import { AppBar, FilledButton } from '@/core/ui/themed';
import { AppChrome, useBottomBarReserve } from '@/features/navigation';

import { InquiryCard } from '../components/inquiry-card';
import { SummaryCard } from '../components/summary-card';
import { summarizeInquiries } from '../inquiry-summary';

const SLATE = '#64748B';
const GREY = '#757575';
/** Past this width the cards stop growing and the column sits in the middle. */
const MAX_LIST_WIDTH = 1040;

/** The user's sent inquiries with the administrator's replies, reloaded at every opening. */
export function MyInquiriesScreen() {
  const appState = useAppState();
  const inquiries = useInquiries();
  const ctx = useResponsive();
  const theme = useTheme();

  // Every opening reloads: an administrator may have replied since the last visit.
  useFocusEffect(
    useCallback(() => {
      void appState.inquiries.fetchMyInquiries();
    }, [appState]),
  );

  const reload = useCallback(() => {
    void appState.inquiries.fetchMyInquiries();
  }, [appState]);

  return (
    <AppChrome screen="inquiries">
      <View style={styles.screen}>
        <AppBar
          title="My Inquiries"
          titleSize="title"
          onBack={() => goTo('/')}
          style={styles.appBar}
        />
        <View style={styles.body}>
          {inquiries.isLoading ? (
            <View style={styles.centre}>
              <ActivityIndicator
                accessibilityLabel="Loading inquiries"
                size="large"
                color={theme.colors.primary}
              />
            </View>
          ) : inquiries.error !== null ? (
            <InquiriesError message={inquiries.error} onRetry={reload} />
          ) : inquiries.inquiries.length === 0 ? (
            <EmptyInquiries ctx={ctx} />
          ) : (
            <InquiryList inquiries={inquiries.inquiries} onRefresh={reload} ctx={ctx} />
          )}
        </View>
      </View>
    </AppChrome>
  );
}

function InquiriesError({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <View style={[styles.centre, styles.padded, styles.errorColumn]}>
      <MaterialCommunityIcons name="alert-circle-outline" size={64} color={Palette.error} />
      <Text accessibilityRole="alert" style={styles.errorText}>
        {message}
      </Text>
      <FilledButton onPress={onRetry} accessibilityLabel="Retry">
        Retry
      </FilledButton>
    </View>
  );
}

function EmptyInquiries({ ctx }: { ctx: ResponsiveContext }) {
  return (
    <View style={[styles.centre, styles.padded]}>
      <MaterialCommunityIcons
        name="inbox-outline"
        size={ctx.responsiveValue({ mobile: 64, tablet: 80, desktop: 96 })}
        color={SLATE}
      />
      <Text
        style={[
          styles.emptyTitle,
          { marginTop: ctx.spacing.md, fontSize: ctx.fontSize.titleLarge },
        ]}
      >
        No inquiries yet
      </Text>
      <Text style={[styles.emptyText, { marginTop: ctx.spacing.xs, fontSize: ctx.fontSize.body }]}>
        Browse telemarketers and send your first inquiry
      </Text>
    </View>
  );
}

function InquiryList({
  inquiries,
  onRefresh,
  ctx,
}: {
  inquiries: readonly Inquiry[];
  onRefresh: () => void;
  ctx: ResponsiveContext;
}) {
  const bottomReserve = useBottomBarReserve();
  return (
    <FlatList
      data={inquiries}
      keyExtractor={(item) => String(item.id)}
      renderItem={({ item }) => <InquiryCard inquiry={item} />}
      ListHeaderComponent={<Summary inquiries={inquiries} ctx={ctx} />}
      // A pull starts a load, and the loading body replaces this list until it ends, so the
      // list's own indicator never needs to stay on.
      refreshing={false}
      onRefresh={onRefresh}
      testID="inquiry-list"
      contentContainerStyle={[
        styles.listContent,
        {
          paddingHorizontal: ctx.responsiveHorizontalPadding,
          paddingTop: ctx.spacing.md,
          paddingBottom: bottomReserve,
        },
      ]}
    />
  );
}

/** `buildSummary`: the heading and the two counts. */
function Summary({ inquiries, ctx }: { inquiries: readonly Inquiry[]; ctx: ResponsiveContext }) {
  const theme = useTheme();
  const settings = useSettings();
  const { pending, replied } = summarizeInquiries(inquiries);
  return (
    <View style={{ marginBottom: ctx.spacing.xl }}>
      <Text
        accessibilityRole="header"
        style={[styles.summaryTitle, { fontSize: ctx.fontSize.title }]}
      >
        Track your conversations
      </Text>
      <Text
        style={[
          styles.summarySubtitle,
          { marginTop: ctx.spacing.sm, fontSize: ctx.fontSize.bodySmall },
        ]}
      >
        Stay on top of every inquiry and follow up faster.
      </Text>
      <View style={[styles.summaryRow, { marginTop: ctx.spacing.lg, gap: ctx.spacing.sm }]}>
        <SummaryCard
          label="Pending"
          count={pending}
          color={theme.colors.primary}
          icon="clock-outline"
        />
        <SummaryCard
          label="Replied"
          count={replied}
          color={settings.successColor.toCss()}
          icon="check-circle-outline"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.white },
  appBar: { backgroundColor: Palette.white },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  padded: { paddingHorizontal: 24 },
  errorColumn: { gap: 16 },
  errorText: {
    fontFamily: InterFont.regular,
    fontSize: 16,
    color: Palette.error,
    textAlign: 'center',
    maxWidth: 520,
  },
  emptyTitle: {
    fontFamily: InterFont.semiBold,
    fontWeight: '600',
    color: SLATE,
    textAlign: 'center',
  },
  emptyText: { fontFamily: InterFont.regular, color: SLATE, textAlign: 'center', maxWidth: 420 },
  listContent: { width: '100%', maxWidth: MAX_LIST_WIDTH + 2 * 80, alignSelf: 'center' },
  summaryTitle: { fontFamily: InterFont.bold, fontWeight: '700', color: Palette.ink },
  summarySubtitle: { fontFamily: InterFont.regular, color: GREY },
  summaryRow: { flexDirection: 'row' },
});
