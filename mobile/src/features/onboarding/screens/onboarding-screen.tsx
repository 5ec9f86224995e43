import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewInstance,
} from 'react-native';
import { useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useResponsive } from '@/core/responsive';
import { goTo } from '@/core/router/navigation';
import { AA_NORMAL_TEXT, composite, contrastRatio } from '@/core/theme/contrast';
import { InterFont } from '@/core/theme/fonts';
import { Palette } from '@/core/theme/palette';
import { EASE_IN_OUT } from '@/core/theme/motion';
import { useThemeColourTransition } from '@/core/theme/theme-colour-transition';
import { useScrollTween } from '@/core/ui/scroll-tween';
import { WhiteLogo } from '@/core/ui/app-logo';

/** One first-run slide: a title shown in a pill and a subtitle below it. */
export interface OnboardingSlide {
  readonly title: string;
  readonly subtitle: string;
}

export const ONBOARDING_SLIDES: readonly OnboardingSlide[] = [
  {
    title: 'Verified Sales Professionals',
    subtitle: 'Connect with top-rated telemarketers\nready to boost your sales',
  },
  {
    title: 'Hire Expert Telemarketers',
    subtitle: 'Find skilled professionals for your\nbusiness growth needs',
  },
  {
    title: 'Track Your Campaigns',
    subtitle: 'Monitor performance and manage\nyour sales teams efficiently',
  },
];

export const AUTO_PLAY_INTERVAL_MS = 4000;
export const SLIDE_ANIMATION_MS = 500;
export const LOGO_PULSE_HALF_CYCLE_MS = 2000;

const USE_NATIVE_DRIVER = Platform.OS !== 'web';

/** The index that follows `current`, wrapping from the last slide to the first. */
export function nextSlideIndex(current: number, count: number = ONBOARDING_SLIDES.length): number {
  return current >= count - 1 ? 0 : current + 1;
}

/** The slide pill as designed (white at 12 %) and the darker one that stands in for it. */
export const DESIGN_PILL = 'rgba(255, 255, 255, 0.12)';
export const DARK_PILL = 'rgba(0, 0, 0, 0.16)';
/** The subtitle's designed opacity first, then the steps towards full white. */
const SUBTITLE_OPACITIES = [0.85, 0.9, 0.95, 1] as const;

/**
 * The slide's pill and subtitle colours on the given brand colour. The design's white pill at
 * 12 % and subtitle at 85 % are kept whenever their white text stays readable (AA, 4.5:1: the
 * pill's 13-point and the subtitle's 17-point regular text are not "large"). On the default
 * blue they are not (4.18:1 and 4.20:1), so there the pill turns to black at 16 % (6.77:1) and
 * the subtitle to the first opacity that passes (95 %, 4.82:1).
 */
export function onboardingSlideColours(primary: string): { pill: string; subtitle: string } {
  const pillReadable =
    contrastRatio(Palette.white, composite(DESIGN_PILL, primary)) >= AA_NORMAL_TEXT;
  const opacity =
    SUBTITLE_OPACITIES.find(
      (a) => contrastRatio(`rgba(255, 255, 255, ${a})`, primary) >= AA_NORMAL_TEXT,
    ) ?? 1;
  return {
    pill: pillReadable ? DESIGN_PILL : DARK_PILL,
    subtitle: `rgba(255, 255, 255, ${opacity})`,
  };
}

export function OnboardingScreen() {
  const theme = useTheme();
  const slideColours = useMemo(
    () => onboardingSlideColours(theme.colors.primary),
    [theme.colors.primary],
  );
  const insets = useSafeAreaInsets();
  const r = useResponsive();
  const window = useWindowDimensions();

  const [currentSlide, setCurrentSlide] = useState(0);
  const [measuredWidth, setMeasuredWidth] = useState<number | null>(null);
  const slideWidth = measuredWidth ?? window.width;
  // While the timer animates the carousel, paging snap is switched off: on the web it is CSS
  // scroll snapping, which would pull every intermediate frame back to a page boundary.
  const [autoScrolling, setAutoScrolling] = useState(false);

  const scrollRef = useRef<ScrollViewInstance>(null);
  const scrollX = useRef(0);
  const currentRef = useRef(0);
  /** The slide the scroll position last passed into. */
  const reportedSlide = useRef(0);
  const slideWidthRef = useRef(slideWidth);
  useEffect(() => {
    slideWidthRef.current = slideWidth;
  }, [slideWidth]);

  const moveToSlide = useCallback((index: number) => {
    if (currentRef.current === index) return;
    currentRef.current = index;
    setCurrentSlide(index);
  }, []);

  // Logo pulse: 0 → 1 in 2 s, back in 2 s, for as long as the screen is shown.
  const [logoController] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(logoController, {
          toValue: 1,
          duration: LOGO_PULSE_HALF_CYCLE_MS,
          easing: EASE_IN_OUT,
          useNativeDriver: USE_NATIVE_DRIVER,
        }),
        Animated.timing(logoController, {
          toValue: 0,
          duration: LOGO_PULSE_HALF_CYCLE_MS,
          easing: EASE_IN_OUT,
          useNativeDriver: USE_NATIVE_DRIVER,
        }),
      ]),
    );
    pulse.start();
    return () => {
      pulse.stop();
      logoController.stopAnimation();
    };
  }, [logoController]);
  const [{ logoScale, logoOpacity }] = useState(() => ({
    logoScale: logoController.interpolate({ inputRange: [0, 1], outputRange: [0.96, 1.03] }),
    logoOpacity: logoController.interpolate({ inputRange: [0, 1], outputRange: [0.9, 1.0] }),
  }));

  // Animates the carousel to `index` over 500 ms; from the last slide the offset runs back
  // across the middle slide to the first.
  const slideTween = useScrollTween(() => scrollRef.current, SLIDE_ANIMATION_MS);
  const animateCarouselTo = useCallback(
    (index: number) => {
      slideTween.run({
        from: scrollX.current,
        to: index * slideWidthRef.current,
        // Paging comes back when the move ends, unless another move has taken its place.
        onEnd: () => {
          if (!slideTween.running) setAutoScrolling(false);
        },
      });
      setAutoScrolling(true);
    },
    [slideTween],
  );

  // Auto-play: every 4 s, from whichever slide is shown (a swipe does not restart the clock).
  useEffect(() => {
    const timer = setInterval(() => {
      const next = nextSlideIndex(currentRef.current);
      currentRef.current = next;
      setCurrentSlide(next);
      animateCarouselTo(next);
    }, AUTO_PLAY_INTERVAL_MS);
    return () => {
      clearInterval(timer);
      slideTween.stop();
    };
  }, [animateCarouselTo, slideTween]);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const x = event.nativeEvent.contentOffset.x;
    scrollX.current = x;
    const width = slideWidthRef.current;
    if (width <= 0) return;
    // The slide more than half in view counts as the current one, as the carousel passes it.
    // Only a change of that slide is reported: while the timer's animation leaves the old
    // slide, the dots keep showing the slide the tick already chose.
    const index = Math.min(ONBOARDING_SLIDES.length - 1, Math.max(0, Math.round(x / width)));
    if (index === reportedSlide.current) return;
    reportedSlide.current = index;
    moveToSlide(index);
  };

  const onCarouselLayout = (event: LayoutChangeEvent) => {
    const width = event.nativeEvent.layout.width;
    if (width > 0 && width !== measuredWidth) {
      setMeasuredWidth(width);
      // Keep the shown slide in place when the window is resized.
      requestAnimationFrame(() =>
        scrollRef.current?.scrollTo({ x: currentRef.current * width, animated: false }),
      );
    }
  };

  const carouselHeight = r.responsiveValue({ mobile: 180, tablet: 220, desktop: 260 });
  const buttonWidth = r.responsiveValue({ mobile: 200, tablet: 240, desktop: 280 });
  const buttonHeight = r.responsiveValue({ mobile: 52, tablet: 56, desktop: 60 });
  // The logo's box is 280 wide; on a short window it gives way to the carousel and the button.
  const reserved =
    carouselHeight +
    8 +
    r.spacing.md +
    r.spacing.lg +
    buttonHeight +
    r.spacing.xl +
    insets.top +
    insets.bottom;
  const logoSize = Math.max(64, Math.min(280, window.width - 48, window.height - reserved - 48));
  // The screen every cold start shows while the server's colours arrive: it fades into them.
  const brandColour = useThemeColourTransition(theme.colors.primary);

  return (
    <Animated.View
      testID="onboarding-screen"
      style={[
        styles.screen,
        { backgroundColor: brandColour, paddingTop: insets.top, paddingBottom: insets.bottom },
      ]}
    >
      <View style={styles.logoArea}>
        <Animated.View
          testID="onboarding-logo"
          style={{ opacity: logoOpacity, transform: [{ scale: logoScale }] }}
        >
          <WhiteLogo width={logoSize} height={logoSize} fallbackIconSize={96} />
        </Animated.View>
      </View>

      <View style={{ height: carouselHeight }} onLayout={onCarouselLayout}>
        <ScrollView
          ref={scrollRef}
          testID="onboarding-carousel"
          // Reachable by keyboard, so its sideways scroll works without a pointer.
          focusable
          horizontal
          pagingEnabled={!autoScrolling}
          showsHorizontalScrollIndicator={false}
          onScroll={onScroll}
          onScrollBeginDrag={() => {
            // A finger on the carousel takes over from a running auto-play animation.
            slideTween.stop();
          }}
          scrollEventThrottle={16}
          style={styles.carousel}
        >
          {ONBOARDING_SLIDES.map((slide, index) => (
            <View
              key={slide.title}
              style={[styles.slide, { width: slideWidth, height: carouselHeight }]}
              accessibilityElementsHidden={index !== currentSlide}
              importantForAccessibility={index === currentSlide ? 'auto' : 'no-hide-descendants'}
              aria-hidden={index !== currentSlide}
            >
              <View
                style={[styles.pill, { backgroundColor: slideColours.pill }]}
                testID="slide-pill"
              >
                <Text style={styles.pillText} accessibilityRole="header">
                  {slide.title}
                </Text>
              </View>
              <Text style={[styles.subtitle, { color: slideColours.subtitle }]}>
                {slide.subtitle}
              </Text>
            </View>
          ))}
        </ScrollView>
      </View>

      <View style={{ height: r.spacing.md }} />
      <View style={styles.dots} accessibilityRole="tablist">
        {ONBOARDING_SLIDES.map((slide, index) => {
          const selected = index === currentSlide;
          return (
            <View
              key={slide.title}
              accessible
              accessibilityRole="tab"
              accessibilityLabel={`Slide ${index + 1} of ${ONBOARDING_SLIDES.length}`}
              accessibilityState={{ selected }}
              style={[styles.dot, selected ? styles.dotCurrent : styles.dotOther]}
            />
          );
        })}
      </View>
      <View style={{ height: r.spacing.lg }} />

      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Let's Go"
        onPress={() => goTo('/login')}
        style={({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => [
          styles.goButton,
          { width: buttonWidth, height: buttonHeight },
          (pressed || hovered) && styles.goButtonPressed,
        ]}
      >
        <Animated.Text
          style={[styles.goLabel, { color: brandColour, fontSize: r.fontSize.bodyLarge }]}
        >
          {"Let's Go"}
        </Animated.Text>
      </Pressable>
      <View style={{ height: r.spacing.xl }} />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  logoArea: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  carousel: { flexGrow: 0 },
  slide: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  pill: {
    borderRadius: 999,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  pillText: {
    color: Palette.white,
    fontSize: 13,
    fontFamily: InterFont.semiBold,
    fontWeight: '600',
    letterSpacing: 0.5,
    textAlign: 'center',
  },
  subtitle: {
    marginTop: 24,
    fontSize: 17,
    lineHeight: 17 * 1.5,
    fontFamily: InterFont.regular,
    textAlign: 'center',
  },
  dots: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: 8 },
  dot: { height: 8, borderRadius: 4 },
  dotCurrent: { width: 24, backgroundColor: Palette.white },
  dotOther: { width: 8, backgroundColor: 'rgba(255, 255, 255, 0.4)' },
  goButton: {
    alignSelf: 'center',
    backgroundColor: Palette.white,
    borderRadius: 30,
    alignItems: 'center',
    justifyContent: 'center',
  },
  goButtonPressed: { opacity: 0.92 },
  goLabel: { fontFamily: InterFont.bold, fontWeight: '700' },
});
