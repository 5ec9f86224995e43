import { memo, useEffect, useState } from 'react';
import { ActivityIndicator, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CATEGORY_FILTERS } from '@/core/models/category-filters';
import type { Telemarketer } from '@/core/models/telemarketer-model';
import { ResponsiveContainer, useResponsive, MAX_CONTENT_WIDTH } from '@/core/responsive';
import { goTo, open } from '@/core/router/navigation';
import { useAppState, useTelemarketers } from '@/core/state/app-state';
import { Palette } from '@/core/theme/palette';
import { ChipStrip } from '@/core/ui/chip-strip';
import { MessageBox } from '@/core/ui/error-view';
import { SearchRow } from '@/core/ui/search-row';
import { SectionTitle } from '@/core/ui/section-title';
import { AppBar } from '@/core/ui/themed';
import { AppChrome, useBottomBarReserve, useDrawer } from '@/features/navigation';

import { HorizontalTelemarketerCard } from '../cards/horizontal-telemarketer-card';
import { fallbackTelemarketers } from '../demo/fallback-telemarketers';
import { resolveImageProvider } from '../demo/resolve-image-provider';

/**
 * The list screen's local filter. The query, lower-cased, must occur in the name, the job title
 * or one of the skills (absent fields match nothing); the chip must equal one of the
 * industries exactly.
 */
export function applyLocalFilters(
  list: readonly Telemarketer[],
  selectedFilter: string,
  searchQuery: string,
): Telemarketer[] {
  const q = searchQuery.toLowerCase();
  return list.filter(
    (t) =>
      (q === '' ||
        t.name.toLowerCase().includes(q) ||
        (t.jobTitle !== undefined && t.jobTitle.toLowerCase().includes(q)) ||
        (t.skills !== undefined && t.skills.some((skill) => skill.toLowerCase().includes(q)))) &&
      (selectedFilter === 'All' ||
        (t.industrySpecializations !== undefined &&
          t.industrySpecializations.includes(selectedFilter))),
  );
}

/** The catalogue at "/telemarketers" as a grid of wide cards; its search goes to the server. */
export function TelemarketerListScreen() {
  return (
    <AppChrome screen="list">
      <ListBody />
    </AppChrome>
  );
}

function ListBody() {
  const appState = useAppState();
  const catalogue = useTelemarketers();
  const ctx = useResponsive();
  const { spacing, responsiveValue, responsiveHorizontalPadding } = ctx;
  const { openDrawer } = useDrawer();
  const bottomReserve = useBottomBarReserve();
  const insets = useSafeAreaInsets();

  const [fieldText, setFieldText] = useState('');
  const [searchQuery, setSearchQuery] = useState('');
  const [selectedFilter, setSelectedFilter] = useState('All');

  // The load is asked for once the first frame is up; until then the screen is as good as
  // loading, so the first frame never says "No telemarketers found". A phone shows the demo
  // cards from that frame on. A browser shows the spinner alone there: its reply is usually in
  // by the next frame (on a cold start at this screen it was sent before the first one), and
  // six demo cards drawn for one frame would cost more than the whole wait.
  const [loadAsked, setLoadAsked] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      setLoadAsked(true);
      void appState.telemarketers.fetchTelemarketers();
    });
    return () => cancelAnimationFrame(frame);
  }, [appState]);

  const handleSearch = (text: string) => {
    setSearchQuery(text);
    appState.telemarketers.setSearchQuery(text === '' ? null : text);
  };

  const searchIconSize = responsiveValue({ mobile: 18, tablet: 20, desktop: 22 });
  const fallbackWidth =
    Math.min(ctx.screenWidth, MAX_CONTENT_WIDTH) - 2 * responsiveHorizontalPadding;

  let grid;
  if (!loadAsked && Platform.OS === 'web' && catalogue.telemarketers.length === 0) {
    grid = (
      <View style={[styles.center, styles.firstFrame]}>
        <ActivityIndicator accessibilityLabel="Loading telemarketers" size="large" />
      </View>
    );
  } else if ((catalogue.isLoading || !loadAsked) && catalogue.telemarketers.length === 0) {
    grid = (
      <View testID="demo-grid">
        <TelemarketerGrid list={fallbackTelemarketers} fallbackWidth={fallbackWidth} />
        <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.center]}>
          <ActivityIndicator accessibilityLabel="Loading telemarketers" size="large" />
        </View>
      </View>
    );
  } else if (catalogue.error !== null) {
    grid = <MessageBox text={catalogue.error} />;
  } else {
    const list = applyLocalFilters(catalogue.telemarketers, selectedFilter, searchQuery);
    grid =
      list.length === 0 ? (
        <MessageBox text="No telemarketers found" />
      ) : (
        <TelemarketerGrid list={list} fallbackWidth={fallbackWidth} />
      );
  }

  return (
    // The bar pads itself by the safe-area insets; the content keeps clear of the side ones.
    <View style={styles.safe}>
      <AppBar title="Telemarketers" titleSize="title" onBack={() => goTo('/')} />
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={{
          paddingLeft: responsiveHorizontalPadding + insets.left,
          paddingRight: responsiveHorizontalPadding + insets.right,
          paddingTop: spacing.md,
          paddingBottom: bottomReserve,
        }}
      >
        <ResponsiveContainer>
          <SearchRow
            value={fieldText}
            onChangeText={(text) => {
              setFieldText(text);
              handleSearch(text.trim());
            }}
            onClear={() => {
              setFieldText('');
              handleSearch('');
            }}
            onFilterPress={openDrawer}
            iconGap={spacing.xs}
            clearIconSize={searchIconSize * 0.9}
          />
          <View style={{ height: spacing.lg }} />
          <SectionTitle text="Top Telemarketers" fontSize={ctx.fontSize.title} />
          <View style={{ height: spacing.md }} />
          <ChipStrip
            labels={CATEGORY_FILTERS}
            selected={selectedFilter}
            onSelect={setSelectedFilter}
          />
          <View style={{ height: spacing.lg }} />
          {grid}
        </ResponsiveContainer>
      </ScrollView>
    </View>
  );
}

/** Rows of cards a browser draws in the grid's first frame. */
const FIRST_ROWS_ON_WEB = 4;

/**
 * One wide card per record in 1, 2 or 3 columns by width class, cells 1.9, 2.1 or 2.4 times as
 * wide as tall. The grid is as tall as its rows; the page scrolls it.
 */
function TelemarketerGrid({
  list,
  fallbackWidth,
}: {
  list: readonly Telemarketer[];
  fallbackWidth: number;
}) {
  const { responsiveValue, spacing } = useResponsive();
  const [measured, setMeasured] = useState(0);
  const width = measured > 0 ? measured : fallbackWidth;
  const columns = responsiveValue({ mobile: 1, tablet: 2, desktop: 3 });
  const ratio = responsiveValue({ mobile: 1.9, tablet: 2.1, desktop: 2.4 });
  const gap = spacing.sm;
  // Rounded down so rounding never pushes the last cell of a row onto the next one.
  const cellWidth = Math.max(0, Math.floor(((width - gap * (columns - 1)) / columns) * 100) / 100);
  const cellHeight = cellWidth / ratio;
  // A browser draws the first rows at once and the rest in the next frame, so the cards on
  // screen are not held up by the ones below them.
  const firstRows = Platform.OS === 'web' ? columns * FIRST_ROWS_ON_WEB : list.length;
  const [allDrawn, setAllDrawn] = useState(false);
  const drawn = allDrawn ? list : list.slice(0, firstRows);
  useEffect(() => {
    if (allDrawn || list.length <= firstRows) return undefined;
    const frame = requestAnimationFrame(() => setAllDrawn(true));
    return () => cancelAnimationFrame(frame);
  }, [allDrawn, list.length, firstRows]);
  return (
    <View
      testID="telemarketer-grid"
      onLayout={(e) => setMeasured(e.nativeEvent.layout.width)}
      style={[styles.grid, { gap }]}
    >
      {drawn.map((t) => (
        <GridCell key={t.id} telemarketer={t} width={cellWidth} height={cellHeight} />
      ))}
    </View>
  );
}

/**
 * One card of the grid. Kept while its record and size stay the same: the grid draws again
 * once it has measured itself, and the cards need not.
 */
const GridCell = memo(function GridCell({
  telemarketer,
  width,
  height,
}: {
  telemarketer: Telemarketer;
  width: number;
  height: number;
}) {
  return (
    <View style={{ width, height }}>
      <HorizontalTelemarketerCard
        telemarketer={telemarketer}
        image={resolveImageProvider(telemarketer)}
        onPress={() => open(`/telemarketers/${telemarketer.id}`)}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: Palette.white },
  center: { alignItems: 'center', justifyContent: 'center' },
  firstFrame: { height: 200 },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
});
