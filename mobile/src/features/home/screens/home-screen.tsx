import { MaterialIcons } from '@/core/ui/icons';
import { Image } from 'expo-image';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewStyle,
  type ScrollViewInstance,
} from 'react-native';

import { homeAvatarUrl } from '@/core/config/operator';
import { CATEGORY_FILTERS } from '@/core/models/category-filters';
import { ResponsiveContainer, useResponsive } from '@/core/responsive';
import { goTo } from '@/core/router/navigation';
import { useScreenShown } from '@/core/router/system-back';
import { useAppState, useAuth, useTelemarketers } from '@/core/state/app-state';
import { InterFont } from '@/core/theme/fonts';
import { Palette } from '@/core/theme/palette';
import { ChipStrip, type ChipStripHandle } from '@/core/ui/chip-strip';
import { MessageBox } from '@/core/ui/error-view';
import { SafeAreaBox } from '@/core/ui/safe-area-box';
import { SearchRow } from '@/core/ui/search-row';
import { useScrollTween } from '@/core/ui/scroll-tween';
import { SectionTitle } from '@/core/ui/section-title';
import { AppChrome, useBottomBarReserve, useDrawer } from '@/features/navigation';
import { TelemarketerCard, type TelemarketerSummary } from '@/features/telemarketers';

import { filterTelemarketers, getBaseTelemarketers } from '../home-filters';

/** Carousel paging: one card every 4 s; the chip strip sweeps every 3 s. */
export const CARD_INTERVAL_MS = 4000;
export const FILTER_INTERVAL_MS = 3000;
/** Each carousel page takes this share of the carousel's width, so neighbours peek in. */
export const PAGE_FRACTION = 0.92;
/** An automatic page change takes this long, eased in and out. */
export const PAGE_ANIMATION_MS = 600;
const PAGE_RIGHT_GAP = 16;

/** The home screen at "/": greeting, search, category chips and a self-paging card carousel. */
export function HomeScreen() {
  return (
    <AppChrome screen="home">
      <HomeBody />
    </AppChrome>
  );
}

function HomeBody() {
  const appState = useAppState();
  const catalogue = useTelemarketers();
  const ctx = useResponsive();
  const { spacing, responsiveValue } = ctx;
  const { openDrawer } = useDrawer();
  const bottomReserve = useBottomBarReserve();

  const [fieldText, setFieldText] = useState('');
  const [searchQuery, setSearchQuery] = useState('');
  const [selectedFilter, setSelectedFilter] = useState('All');
  const [carouselPage, setCarouselPageState] = useState(0);

  // Timer callbacks read the newest values through refs, never through stale closures.
  const filterRef = useRef('All');
  const queryRef = useRef('');
  const pageRef = useRef(0);
  const mounted = useRef(true);
  const carousel = useRef<CarouselHandle | null>(null);
  const chips = useRef<ChipStripHandle>(null);
  const cardTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  const frameRequest = useRef<number | null>(null);
  const random = useRef<() => number>(Math.random);
  // The load is asked for once the first frame is up; until then the screen is as good as
  // loading, so the first frame shows the spinner, not "No matches found".
  const [loadAsked, setLoadAsked] = useState(false);

  const setCarouselPage = useCallback((page: number) => {
    pageRef.current = page;
    setCarouselPageState(page);
  }, []);

  const currentList = useCallback(
    () =>
      filterTelemarketers(
        getBaseTelemarketers(appState.telemarketers.telemarketers),
        filterRef.current,
        queryRef.current,
      ),
    [appState],
  );

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The carousel and the chips move by themselves only while the screen is on display: under a
  // screen opened over it their timers stop, and start again, with the same periods, when it is
  // shown again.
  const shown = useScreenShown();
  useEffect(() => {
    if (!shown) return undefined;
    const startAutoScroll = () => {
      if (cardTimer.current !== null) clearInterval(cardTimer.current);
      cardTimer.current = setInterval(() => {
        if (!mounted.current) return;
        const list = currentList();
        const handle = carousel.current;
        if (!handle || !handle.attached() || list.length < 2) return;
        const page = pageRef.current;
        if (page < list.length - 1) {
          handle.animateToPage(page + 1);
          return;
        }
        let next = page;
        while (next === page) next = Math.floor(random.current() * list.length);
        handle.animateToPage(next);
      }, CARD_INTERVAL_MS);
    };
    // The carousel is not on screen while the catalogue loads: check again frame after frame.
    const startCardAutoScroll = () => {
      frameRequest.current = null;
      if (!mounted.current) return;
      if (carousel.current?.attached()) startAutoScroll();
      else frameRequest.current = requestAnimationFrame(startCardAutoScroll);
    };

    const filterTimer = setInterval(() => chips.current?.sweepStep(), FILTER_INTERVAL_MS);
    frameRequest.current = requestAnimationFrame(startCardAutoScroll);

    return () => {
      clearInterval(filterTimer);
      if (cardTimer.current !== null) clearInterval(cardTimer.current);
      cardTimer.current = null;
      if (frameRequest.current !== null) cancelAnimationFrame(frameRequest.current);
      frameRequest.current = null;
    };
  }, [appState, currentList, shown]);

  // The load, once the first frame is up.
  useEffect(() => {
    const request = requestAnimationFrame(() => {
      setLoadAsked(true);
      void appState.telemarketers.fetchTelemarketers();
    });
    return () => cancelAnimationFrame(request);
  }, [appState]);

  const summaries = useMemo(
    () =>
      filterTelemarketers(
        getBaseTelemarketers(catalogue.telemarketers),
        selectedFilter,
        searchQuery,
      ),
    [catalogue.telemarketers, selectedFilter, searchQuery],
  );

  const onChangeText = (text: string) => {
    setFieldText(text);
    const query = text.trim();
    queryRef.current = query;
    setSearchQuery(query);
    setCarouselPage(0);
    carousel.current?.jumpToFirstPage();
  };
  const onClear = () => {
    setFieldText('');
    queryRef.current = '';
    setSearchQuery('');
  };
  const onSelectFilter = (label: string) => {
    filterRef.current = label;
    setSelectedFilter(label);
    setCarouselPage(0);
    carousel.current?.jumpToFirstPage();
  };

  const cardHeight = responsiveValue({ mobile: 340, tablet: 420, desktop: 460 });
  let cards;
  if ((catalogue.isLoading || !loadAsked) && summaries.length === 0) {
    cards = (
      <View style={[styles.center, { height: cardHeight }]}>
        <ActivityIndicator accessibilityLabel="Loading telemarketers" size="large" />
      </View>
    );
  } else if (summaries.length > 0) {
    cards = (
      <Carousel
        ref={carousel}
        summaries={summaries}
        height={cardHeight}
        page={carouselPage}
        onPageChange={setCarouselPage}
        initialWidth={Math.min(ctx.screenWidth, 1440) - 2 * spacing.md}
      />
    );
  } else {
    cards = <MessageBox text="No matches found" tone="muted" fontSize={16} />;
  }

  return (
    <SafeAreaBox edges={['top', 'left', 'right']} style={styles.safe}>
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={{
          paddingLeft: spacing.md,
          paddingRight: spacing.md,
          paddingTop: spacing.md,
          paddingBottom: bottomReserve,
        }}
      >
        <ResponsiveContainer>
          <Header onAvatarPress={openDrawer} />
          <View style={{ height: spacing.lg }} />
          <SearchRow
            value={fieldText}
            onChangeText={onChangeText}
            onClear={onClear}
            // The close icon follows the trimmed query: blanks alone are no query to clear.
            showClear={searchQuery !== ''}
            onFilterPress={openDrawer}
          />
          <View style={{ height: spacing.lg }} />
          <SectionTitle text="Top Telemarketers" />
          <View style={{ height: spacing.md }} />
          <ChipStrip
            ref={chips}
            testID="home-chip-strip"
            labels={CATEGORY_FILTERS}
            selected={selectedFilter}
            onSelect={onSelectFilter}
          />
          <View style={{ height: spacing.lg }} />
          {cards}
        </ResponsiveContainer>
      </ScrollView>
    </SafeAreaBox>
  );
}

/** Greeting on the left, the avatar (which opens the drawer) on the right. */
function Header({ onAvatarPress }: { onAvatarPress: () => void }) {
  const auth = useAuth();
  const { responsiveValue, spacing } = useResponsive();
  const name = auth.user?.name;
  const greetingSize = responsiveValue({ mobile: 26, tablet: 32, desktop: 36 });
  const welcomeSize = responsiveValue({ mobile: 13, tablet: 15, desktop: 16 });
  const avatarSize = responsiveValue({ mobile: 42, tablet: 52, desktop: 60 });
  return (
    <View style={styles.header}>
      <View style={styles.headerText}>
        <Text
          accessibilityRole="header"
          style={[styles.greeting, { fontSize: greetingSize, lineHeight: greetingSize * 1.2 }]}
        >
          {`Hello, ${name !== undefined && name !== '' ? name : 'User'}`}
        </Text>
        <Text style={[styles.welcome, { fontSize: welcomeSize, marginTop: spacing.xs }]}>
          Welcome to Tellvane
        </Text>
      </View>
      <Avatar size={avatarSize} onPress={onAvatarPress} />
    </View>
  );
}

function Avatar({ size, onPress }: { size: number; onPress: () => void }) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const iconSize = Math.round(size * 0.55);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="Account menu"
      style={[styles.avatar, { width: size, height: size, borderRadius: size / 2 }]}
    >
      {state !== 'loaded' ? (
        <View
          testID={`home-avatar-${state}`}
          style={[StyleSheet.absoluteFill, styles.avatarStandIn]}
        >
          <MaterialIcons name="person" size={iconSize} color="#9CA3AF" />
        </View>
      ) : null}
      {state !== 'failed' ? (
        <Image
          testID="home-avatar-image"
          source={{ uri: homeAvatarUrl() }}
          cachePolicy="memory-disk"
          contentFit="cover"
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
          style={StyleSheet.absoluteFill}
          accessible={false}
          accessibilityLabel=""
        />
      ) : null}
    </Pressable>
  );
}

interface CarouselHandle {
  /** True once the carousel is on screen and knows its width. */
  attached: () => boolean;
  animateToPage: (page: number) => void;
  jumpToFirstPage: () => void;
}

/**
 * A horizontally paged strip of tall cards; each page is 0.92 of the strip's width and the
 * current page sits in the middle, so both neighbours peek in at the edges.
 */
function Carousel({
  ref,
  summaries,
  height,
  page,
  onPageChange,
  initialWidth,
}: {
  ref: React.Ref<CarouselHandle>;
  summaries: readonly TelemarketerSummary[];
  height: number;
  page: number;
  onPageChange: (page: number) => void;
  initialWidth: number;
}) {
  const scroll = useRef<ScrollViewInstance>(null);
  const offset = useRef(page * initialWidth * PAGE_FRACTION);
  const tween = useScrollTween(() => scroll.current, PAGE_ANIMATION_MS);
  // The browser snaps every programmatic scroll to a page: no snapping while the tween runs.
  const [tweening, setTweening] = useState(false);
  const [width, setWidth] = useState(initialWidth);
  const pageWidth = width * PAGE_FRACTION;
  const sideInset = (width - pageWidth) / 2;
  const pageWidthRef = useRef(pageWidth);
  const lastReported = useRef(page);

  useEffect(() => {
    pageWidthRef.current = pageWidth;
  }, [pageWidth]);
  useEffect(() => {
    lastReported.current = page;
  }, [page]);

  const report = useCallback(
    (next: number) => {
      if (next === lastReported.current) return;
      lastReported.current = next;
      onPageChange(next);
    },
    [onPageChange],
  );

  const setHandle = useCallback(
    (handle: CarouselHandle | null) => {
      if (typeof ref === 'function') ref(handle);
      else if (ref) (ref as React.RefObject<CarouselHandle | null>).current = handle;
    },
    [ref],
  );
  useEffect(() => {
    setHandle({
      attached: () => scroll.current !== null && pageWidthRef.current > 0,
      animateToPage: (target) => {
        tween.run({
          from: offset.current,
          to: target * pageWidthRef.current,
          onStep: (x) => {
            offset.current = x;
          },
          // Snapping comes back when the move ends, unless another move has taken its place.
          onEnd: () => {
            if (Platform.OS === 'web' && !tween.running) setTweening(false);
          },
        });
        if (Platform.OS === 'web') setTweening(true);
        report(target);
      },
      jumpToFirstPage: () => {
        tween.stop();
        offset.current = 0;
        scroll.current?.scrollTo({ x: 0, y: 0, animated: false });
      },
    });
    return () => setHandle(null);
  }, [setHandle, report, tween]);

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = e.nativeEvent.contentOffset.x;
    // The page was reported when the tween started; the pages it passes on the way are not.
    if (tween.running) return;
    const w = pageWidthRef.current;
    if (w <= 0) return;
    const next = Math.round(e.nativeEvent.contentOffset.x / w);
    report(Math.max(0, Math.min(summaries.length - 1, next)));
  };

  const shownPage = Math.min(page, summaries.length - 1);
  return (
    <View
      testID="home-carousel"
      accessibilityLabel="Top telemarketers"
      accessibilityValue={{
        min: 1,
        max: summaries.length,
        now: shownPage + 1,
        text: `${shownPage + 1} of ${summaries.length}`,
      }}
      onLayout={(e) => {
        const w = e.nativeEvent.layout.width;
        if (w > 0 && Math.abs(w - width) > 0.5) setWidth(w);
      }}
      style={{ height }}
    >
      <ScrollView
        ref={scroll}
        horizontal
        showsHorizontalScrollIndicator={false}
        decelerationRate="fast"
        snapToOffsets={summaries.map((_, i) => i * pageWidth)}
        disableIntervalMomentum
        contentOffset={{ x: shownPage * pageWidth, y: 0 }}
        scrollEventThrottle={16}
        onScroll={onScroll}
        // A finger on the carousel takes it over from a page change under way.
        onScrollBeginDrag={() => tween.stop()}
        style={[styles.carousel, tweening ? null : WEB_SNAP_SCROLLER]}
        contentContainerStyle={{ paddingHorizontal: sideInset }}
      >
        {summaries.map((summary) => (
          <View
            key={summary.id}
            style={[{ width: pageWidth, height, paddingRight: PAGE_RIGHT_GAP }, WEB_SNAP_PAGE]}
          >
            <TelemarketerCard
              summary={summary}
              height={height}
              onPress={() => goTo(`/telemarketers/${summary.id}`)}
            />
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

// The browser has no snap offsets of its own; CSS scroll snapping centres each page instead.
const WEB_SNAP_SCROLLER = (
  Platform.OS === 'web' ? { scrollSnapType: 'x mandatory' } : {}
) as ViewStyle;
const WEB_SNAP_PAGE = (Platform.OS === 'web' ? { scrollSnapAlign: 'center' } : {}) as ViewStyle;

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: Palette.white },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  headerText: { flex: 1, paddingRight: 12 },
  greeting: {
    color: Palette.ink,
    fontFamily: InterFont.bold,
    fontWeight: '700',
    letterSpacing: -0.4,
  },
  welcome: { color: Palette.inkMuted, fontFamily: InterFont.regular },
  avatar: { backgroundColor: '#E5E7EB', overflow: 'hidden' },
  avatarStandIn: { alignItems: 'center', justifyContent: 'center', backgroundColor: '#E5E7EB' },
  center: { alignItems: 'center', justifyContent: 'center' },
  carousel: { flexGrow: 0 },
});
