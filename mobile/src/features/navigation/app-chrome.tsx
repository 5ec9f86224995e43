import { MaterialCommunityIcons } from '@/core/ui/icons';
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { StatusBar } from 'expo-status-bar';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import {
  Animated,
  Easing,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { useTheme } from 'react-native-paper';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useResponsive } from '@/core/responsive';
import { goTo, open } from '@/core/router/navigation';
import { listenToSystemBack } from '@/core/router/system-back';
import { useAppState } from '@/core/state/app-state';
import { InterFont } from '@/core/theme/fonts';
import { fadeCssColor } from '@/core/theme/color';
import { AA_NORMAL_TEXT, composite, contrastRatio, readableWhite } from '@/core/theme/contrast';
import { Palette } from '@/core/theme/palette';
import { LOGO_SOURCE } from '@/core/ui/app-logo';
import { showSnackBar } from '@/core/ui/snack-bar';

import {
  BAR_ACTIONS,
  BAR_LABELS,
  DRAWER_ENTRIES,
  FAVORITES_MESSAGE,
  START_NAV_INDEX,
  barGlyphs,
  drawerAction,
  type ChromeAction,
  type ChromeScreen,
  type DrawerEntry,
  type IconName,
} from './chrome-tables';

export type { ChromeScreen } from './chrome-tables';

/**
 * Extra bottom space for scrolling content under the floating bar, without the medium spacing
 * and the system inset (those depend on the device; prefer `useBottomBarReserve()`).
 */
export const BOTTOM_BAR_RESERVE_BY_DEVICE = { mobile: 96, tablet: 112, desktop: 128 } as const;

/** A safe upper bound of the reserve for callers that cannot use the hook. */
export const BOTTOM_BAR_RESERVE = 24 + 128;

/** Bottom padding for a scrolling screen under the floating bar: medium spacing + reserve + inset. */
export function useBottomBarReserve(): number {
  const ctx = useResponsive();
  const insets = useContext(SafeAreaInsetsContext);
  return ctx.spacing.md + ctx.responsiveValue(BOTTOM_BAR_RESERVE_BY_DEVICE) + (insets?.bottom ?? 0);
}

interface DrawerHandle {
  openDrawer: () => void;
}

const DrawerContext = createContext<DrawerHandle>({
  // Outside a chrome there is no drawer to open; asking for it does nothing.
  openDrawer: () => {},
});

/** The handle through which any control inside a chrome screen can open its drawer. */
export function useDrawer(): DrawerHandle {
  return useContext(DrawerContext);
}

const DRAWER_ANIMATION_MS = 250;

/**
 * The navigation chrome of the four main screens: the screen's content, a floating dark pill of
 * four icon buttons at the bottom, and a drawer that slides in from the right edge. One
 * implementation; the screens differ only by the tables in chrome-tables.ts.
 */
export function AppChrome({ screen, children }: { screen: ChromeScreen; children: ReactNode }) {
  const appState = useAppState();
  const [selectedNavIndex, setSelectedNavIndex] = useState(START_NAV_INDEX[screen]);
  const [drawerShown, setDrawerShown] = useState(false);
  const [progress] = useState(() => new Animated.Value(0));
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const animateTo = useCallback(
    (value: 0 | 1, done?: () => void) => {
      Animated.timing(progress, {
        toValue: value,
        duration: DRAWER_ANIMATION_MS,
        easing: Easing.out(Easing.cubic),
        useNativeDriver: false,
      }).start(() => done?.());
    },
    [progress],
  );

  const openDrawer = useCallback(() => {
    if (!mounted.current) return;
    setDrawerShown(true);
    animateTo(1);
  }, [animateTo]);

  const closeDrawer = useCallback(() => {
    animateTo(0, () => {
      if (mounted.current) setDrawerShown(false);
    });
  }, [animateTo]);

  const run = useCallback(
    (action: ChromeAction) => {
      switch (action.kind) {
        case 'goTo':
          goTo(action.path);
          return;
        case 'open':
          open(action.path);
          return;
        case 'select':
          setSelectedNavIndex(action.index);
          if (action.reloadCatalogue) void appState.telemarketers.fetchTelemarketers();
          return;
        case 'openDrawer':
          openDrawer();
          return;
        case 'closeOnly':
          return;
        case 'favorites':
          showSnackBar(FAVORITES_MESSAGE, { durationMs: 4000 });
          return;
        case 'logout':
          // Navigate only once the user is gone, so the access rule lets "/login" through.
          void appState.auth.logout().then(() => goTo('/login'));
          return;
      }
    },
    [appState, openDrawer],
  );

  // The system back (button or edge gesture) closes an open drawer and does nothing else: it is
  // taken before the stack sees it, so no screen is left while the drawer is on display.
  useEffect(() => {
    if (!drawerShown) return undefined;
    return listenToSystemBack(() => {
      closeDrawer();
      return true;
    });
  }, [drawerShown, closeDrawer]);

  const onDrawerEntry = useCallback(
    (entry: DrawerEntry) => {
      closeDrawer();
      run(drawerAction(screen, entry));
    },
    [closeDrawer, run, screen],
  );

  const handle = useMemo(() => ({ openDrawer }), [openDrawer]);

  return (
    <DrawerContext.Provider value={handle}>
      <View style={styles.root}>
        {/* While the drawer is open the screen and the bar behind it are hidden from TalkBack
            (accessibilityViewIsModal below only works on iOS) and from VoiceOver. */}
        <View
          style={styles.behindDrawer}
          importantForAccessibility={drawerShown ? 'no-hide-descendants' : 'auto'}
          accessibilityElementsHidden={drawerShown}
          testID="chrome-content"
        >
          {children}
          <BottomNav
            screen={screen}
            selectedNavIndex={selectedNavIndex}
            onItem={(index) => run(BAR_ACTIONS[screen][index]!)}
          />
        </View>
        {drawerShown ? (
          <DrawerPanel progress={progress} onClose={closeDrawer} onEntry={onDrawerEntry} />
        ) : null}
      </View>
    </DrawerContext.Provider>
  );
}

function BottomNav({
  screen,
  selectedNavIndex,
  onItem,
}: {
  screen: ChromeScreen;
  selectedNavIndex: number;
  onItem: (index: number) => void;
}) {
  const ctx = useResponsive();
  const insets = useContext(SafeAreaInsetsContext);
  const glyphs = barGlyphs(screen);
  const iconSize = ctx.responsiveValue({ mobile: 20, tablet: 24, desktop: 26 });
  const circle = iconSize + ctx.responsiveValue({ mobile: 24, tablet: 26, desktop: 28 });
  return (
    <View
      pointerEvents="box-none"
      style={[
        styles.barFrame,
        {
          left: ctx.spacing.sm,
          right: ctx.spacing.sm,
          bottom: ctx.spacing.sm + (insets?.bottom ?? 0),
        },
      ]}
    >
      <View
        accessibilityRole="tablist"
        accessibilityLabel="Main navigation"
        style={[
          styles.bar,
          { paddingVertical: ctx.spacing.xs + 4, paddingHorizontal: ctx.spacing.sm },
        ]}
      >
        {glyphs.map((glyph, index) => (
          <NavItem
            key={index}
            icon={glyph}
            label={BAR_LABELS[index]!}
            selected={index === selectedNavIndex}
            size={iconSize}
            circle={circle}
            onPress={() => onItem(index)}
          />
        ))}
      </View>
    </View>
  );
}

function NavItem({
  icon,
  label,
  selected,
  size,
  circle,
  onPress,
}: {
  icon: IconName;
  label: string;
  selected: boolean;
  size: number;
  circle: number;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      onPress={onPress}
      style={({ pressed }) => [
        styles.navItem,
        { width: circle, height: circle, borderRadius: circle / 2 },
        selected ? styles.navItemSelected : null,
        pressed && !selected ? styles.navItemPressed : null,
      ]}
    >
      <MaterialCommunityIcons
        name={icon}
        size={size}
        color={selected ? Palette.ink : Palette.white}
        style={selected ? null : styles.navIconIdle}
      />
    </Pressable>
  );
}

/** The designed look of the drawer's header: the band fades to 70 % of the brand colour. */
const DRAWER_FADE = 0.7;
const DRAWER_SUBTITLE_OPACITY = 0.7;

/**
 * The header band's end colour and its subtitle's colour. The design's subtitle is white at 70 %
 * on a band from the brand colour to 70 % of it over the white panel: on the default blue that is
 * 3.34:1 down to 2.24:1, short of the 4.5:1 that AA asks of 14-point regular text, and even full
 * white reaches only 3.02:1 on the faded end. So the band fades only as far as still carries a
 * readable white (in 5 % steps up from 70 %), and the subtitle takes the first white opacity up
 * from 70 % that passes on both ends (on the default blue: a 95 % fade and full white). A brand
 * colour too light to carry white text even solid gets a solid band and a white subtitle.
 */
export function drawerHeaderColours(primary: string): { end: string; subtitle: string } {
  for (let step = 0; ; step++) {
    const fade = Math.min(1, Math.round((DRAWER_FADE + step * 0.05) * 100) / 100);
    const end = fadeCssColor(primary, fade);
    const ends = [primary, composite(end, Palette.white)];
    const subtitle = readableWhite(DRAWER_SUBTITLE_OPACITY, ends);
    if (fade >= 1 || ends.every((b) => contrastRatio(subtitle, b) >= AA_NORMAL_TEXT)) {
      return { end, subtitle };
    }
  }
}

function DrawerPanel({
  progress,
  onClose,
  onEntry,
}: {
  progress: Animated.Value;
  onClose: () => void;
  onEntry: (entry: DrawerEntry) => void;
}) {
  const theme = useTheme();
  const { width } = useWindowDimensions();
  const ctx = useResponsive();
  const insets = useContext(SafeAreaInsetsContext);
  const panelWidth = Math.min(ctx.isMobile ? 304 : 320, Math.round(width * 0.85));
  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [panelWidth, 0] });
  const scrimOpacity = progress.interpolate({ inputRange: [0, 1], outputRange: [0, 1] });
  const primary = theme.colors.primary;
  const header = drawerHeaderColours(primary);
  return (
    <View style={StyleSheet.absoluteFill} accessibilityViewIsModal>
      {/* Light icons over the drawer's brand-coloured header and the dark scrim. */}
      <StatusBar style="light" />
      <Animated.View
        pointerEvents="none"
        style={[StyleSheet.absoluteFill, styles.scrim, { opacity: scrimOpacity }]}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Close menu"
        onPress={onClose}
        style={StyleSheet.absoluteFill}
      />
      <Animated.View
        accessibilityLabel="Navigation menu"
        testID="navigation-drawer"
        style={[styles.panel, { width: panelWidth, transform: [{ translateX }] }]}
      >
        <LinearGradient
          colors={[primary, header.end]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={[styles.header, { paddingTop: 24 + (insets?.top ?? 0) }]}
        >
          <View style={styles.logoTile}>
            <Image
              source={LOGO_SOURCE}
              style={styles.logo}
              contentFit="contain"
              accessibilityLabel="Tellvane logo"
            />
          </View>
          <View style={styles.headerText}>
            <Text style={styles.headerTitle} accessibilityRole="header">
              Tellvane
            </Text>
            <Text style={[styles.headerSubtitle, { color: header.subtitle }]}>Sales Solutions</Text>
          </View>
        </LinearGradient>
        <ScrollView
          contentContainerStyle={[styles.entries, { paddingBottom: 16 + (insets?.bottom ?? 0) }]}
        >
          {DRAWER_ENTRIES.map((entry) => (
            <View key={entry.key}>
              <DrawerItem icon={entry.icon} label={entry.label} onPress={() => onEntry(entry)} />
              {entry.dividerAfter ? (
                <View style={styles.dividerBox}>
                  <View style={styles.divider} />
                </View>
              ) : null}
            </View>
          ))}
        </ScrollView>
      </Animated.View>
    </View>
  );
}

function DrawerItem({
  icon,
  label,
  onPress,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => [
        styles.item,
        pressed || hovered ? styles.itemActive : null,
      ]}
    >
      <MaterialCommunityIcons name={icon} size={24} color={Palette.ink} />
      <Text style={styles.itemLabel}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Palette.white },
  behindDrawer: { flex: 1 },
  barFrame: { position: 'absolute', alignItems: 'stretch' },
  bar: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignItems: 'center',
    backgroundColor: '#111827',
    borderRadius: 40,
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
    elevation: 8,
  },
  navItem: { alignItems: 'center', justifyContent: 'center' },
  navItemSelected: { backgroundColor: Palette.white },
  navItemPressed: { backgroundColor: 'rgba(255, 255, 255, 0.12)' },
  navIconIdle: { opacity: 0.7 },
  scrim: { backgroundColor: 'rgba(15, 23, 42, 0.5)' },
  panel: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    right: 0,
    backgroundColor: Palette.white,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 24,
    elevation: 16,
  },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingBottom: 24 },
  logoTile: {
    width: 60,
    height: 60,
    borderRadius: 14,
    backgroundColor: Palette.white,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 6,
  },
  logo: { width: '100%', height: '100%' },
  headerText: { marginLeft: 16, flexShrink: 1 },
  headerTitle: {
    color: Palette.white,
    fontSize: 24,
    fontFamily: InterFont.bold,
    fontWeight: '700',
  },
  headerSubtitle: {
    fontSize: 14,
    fontFamily: InterFont.regular,
    marginTop: 2,
  },
  entries: { paddingVertical: 8 },
  item: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 24, paddingVertical: 14 },
  itemActive: { backgroundColor: '#F1F5F9' },
  itemLabel: {
    marginLeft: 20,
    fontSize: 16,
    fontFamily: InterFont.medium,
    fontWeight: '500',
    color: Palette.ink,
  },
  dividerBox: { height: 32, justifyContent: 'center', paddingHorizontal: 24 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: Palette.border },
});
