import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Animated, Dimensions, StyleSheet } from 'react-native';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppStateProvider } from '@/core/state/app-state';
import { AppTheme } from '@/core/theme/app-theme';
import { Color } from '@/core/theme/color';
import { DynamicTheme } from '@/core/theme/dynamic-theme';
import { THEME_TRANSITION_MS } from '@/core/theme/theme-transition';

import {
  createTestAppState,
  renderRouterWithApp,
  TEST_SAFE_AREA,
} from '../../../../test/app-test-kit';
import { LoginScreen } from '@/features/auth';
import { AA_NORMAL_TEXT, composite, contrastRatio } from '@/core/theme/contrast';

import {
  AUTO_PLAY_INTERVAL_MS,
  DARK_PILL,
  DESIGN_PILL,
  ONBOARDING_SLIDES,
  OnboardingScreen,
  nextSlideIndex,
  onboardingSlideColours,
} from './onboarding-screen';

/** The 1-based number of the slide whose page dot is marked as the current one. */
function currentSlideNumber(): number {
  const dots = screen.getAllByRole('tab');
  const selected = dots.filter((dot) => dot.props.accessibilityState?.selected === true);
  expect(selected).toHaveLength(1);
  return dots.indexOf(selected[0]!) + 1;
}

/**
 * Renders the screen under the app state and theme but without the root's font gate, so the
 * screen mounts at once and the fake clock counts from its first frame.
 */
async function renderOnboarding() {
  const result = await render(
    <SafeAreaProvider initialMetrics={TEST_SAFE_AREA}>
      <AppStateProvider state={createTestAppState()}>
        <PaperProvider>
          <OnboardingScreen />
        </PaperProvider>
      </AppStateProvider>
    </SafeAreaProvider>,
  );
  expect(screen.getAllByRole('tab')).toHaveLength(3);
  return result;
}

async function tick() {
  await act(() => {
    jest.advanceTimersByTime(AUTO_PLAY_INTERVAL_MS);
  });
}

async function swipeTo(slideIndex: number) {
  const width = Dimensions.get('window').width;
  await fireEvent.scroll(screen.getByTestId('onboarding-carousel'), {
    nativeEvent: {
      contentOffset: { x: slideIndex * width, y: 0 },
      contentSize: { width: width * ONBOARDING_SLIDES.length, height: 180 },
      layoutMeasurement: { width, height: 180 },
    },
  });
}

describe('OnboardingScreen', () => {
  beforeEach(() => {
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it.each([
    [0, 1],
    [1, 2],
    [2, 0],
  ])('after slide index %i the next index is %i', (current, next) => {
    expect(nextSlideIndex(current)).toBe(next);
  });

  it('shows the three slides in order, the first one current', async () => {
    await renderOnboarding();
    expect(ONBOARDING_SLIDES.map((slide) => slide.title)).toEqual([
      'Verified Sales Professionals',
      'Hire Expert Telemarketers',
      'Track Your Campaigns',
    ]);
    expect(screen.getByText('Verified Sales Professionals')).toBeOnTheScreen();
    expect(
      screen.getByText('Connect with top-rated telemarketers\nready to boost your sales'),
    ).toBeOnTheScreen();
    expect(screen.getAllByRole('tab')).toHaveLength(3);
    expect(currentSlideNumber()).toBe(1);
    expect(screen.getByRole('button', { name: "Let's Go" })).toBeOnTheScreen();
  });

  it('left alone, runs 1, 2, 3, 1, 2 one step every 4 seconds, the first step 4 seconds in', async () => {
    await renderOnboarding();
    await act(() => {
      jest.advanceTimersByTime(AUTO_PLAY_INTERVAL_MS - 1);
    });
    expect(currentSlideNumber()).toBe(1);
    await act(() => {
      jest.advanceTimersByTime(1);
    });
    const seen = [currentSlideNumber()];
    for (let i = 0; i < 3; i++) {
      await tick();
      seen.push(currentSlideNumber());
    }
    expect(seen).toEqual([2, 3, 1, 2]);
  });

  it('a swipe to the last slide just before a tick makes the tick wrap to the first', async () => {
    await renderOnboarding();
    await act(() => {
      jest.advanceTimersByTime(AUTO_PLAY_INTERVAL_MS - 100);
    });
    await swipeTo(2);
    expect(currentSlideNumber()).toBe(3);
    await act(() => {
      jest.advanceTimersByTime(100);
    });
    expect(currentSlideNumber()).toBe(1);
  });

  it('a swipe does not restart the clock: the next tick advances from the swiped-to slide', async () => {
    await renderOnboarding();
    await tick(); // slide 2
    await swipeTo(1); // where the tick's animation arrives
    expect(currentSlideNumber()).toBe(2);
    await act(() => {
      jest.advanceTimersByTime(1000);
    });
    await swipeTo(0);
    expect(currentSlideNumber()).toBe(1);
    await act(() => {
      jest.advanceTimersByTime(AUTO_PLAY_INTERVAL_MS - 1000);
    });
    expect(currentSlideNumber()).toBe(2);
  });

  it("while the tick's animation leaves the old slide, the dots keep the slide the tick chose", async () => {
    await renderOnboarding();
    await tick();
    expect(currentSlideNumber()).toBe(2);
    await swipeTo(0.2); // the first frames of the animation, still mostly on slide 1
    expect(currentSlideNumber()).toBe(2);
    await swipeTo(1);
    await tick();
    await swipeTo(1.4);
    expect(currentSlideNumber()).toBe(3);
    await swipeTo(2);
    await tick(); // from the last slide back across the middle one
    expect(currentSlideNumber()).toBe(1);
    await swipeTo(1.4);
    expect(currentSlideNumber()).toBe(2);
    await swipeTo(0.3);
    expect(currentSlideNumber()).toBe(1);
  });

  it("fades its brand colour into the server's theme over 200 ms on the native driver, quietly", async () => {
    const errors = jest.spyOn(console, 'error');
    const timing = jest.spyOn(Animated, 'timing');
    try {
      const state = createTestAppState();
      const ui = (theme: ReturnType<typeof DynamicTheme.buildTheme>) => (
        <SafeAreaProvider initialMetrics={TEST_SAFE_AREA}>
          <AppStateProvider state={state}>
            <PaperProvider theme={theme}>
              <OnboardingScreen />
            </PaperProvider>
          </AppStateProvider>
        </SafeAreaProvider>
      );
      const background = () =>
        StyleSheet.flatten(screen.getByTestId('onboarding-screen').props.style).backgroundColor;
      const { rerender } = await render(ui(AppTheme.lightTheme));
      expect(background()).toBe(AppTheme.lightTheme.colors.primary);
      timing.mockClear();

      await rerender(ui(DynamicTheme.buildTheme(new Color(0xff7c3aed), new Color(0xff5b21b6))));
      expect(background()).toBe('rgba(37, 99, 235, 1)');
      // The screen's ground and the "Let's Go" label fade together, on one value.
      expect(StyleSheet.flatten(screen.getByText("Let's Go").props.style).color).toBe(
        'rgba(37, 99, 235, 1)',
      );
      const fades = timing.mock.calls
        .map(([, config]) => config)
        .filter((c) => c.duration === THEME_TRANSITION_MS);
      expect(fades).toHaveLength(1);
      for (const config of fades) {
        expect(config.useNativeDriver).toBe(true);
        expect(config.easing!(0.25)).toBeCloseTo(0.25, 9);
      }
      expect(errors).not.toHaveBeenCalled();
    } finally {
      errors.mockRestore();
      timing.mockRestore();
    }
  });

  it('leaves no timer or animation frame running once removed, even mid-animation', async () => {
    const { unmount } = await renderOnboarding();
    await tick();
    await act(() => {
      jest.advanceTimersByTime(200); // the slide animation is half-way
    });
    expect(jest.getTimerCount()).toBeGreaterThan(0);
    await unmount();
    await act(() => {
      jest.runOnlyPendingTimers();
    });
    // Jest's clock also holds queued microtasks (act leaves one behind); they are not timers,
    // so they run before the count.
    jest.runAllTicks();
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('slide colours', () => {
  // The designed white pill at 12 % and subtitle at 85 % wherever white text stays readable on
  // them; the nearest readable stand-ins where it does not.
  it.each([
    ['the default blue', 'rgba(37, 99, 235, 1)', DARK_PILL, 0.95],
    ['a deeper blue', 'rgba(30, 64, 175, 1)', DESIGN_PILL, 0.85],
    ['a violet', 'rgba(124, 58, 237, 1)', DESIGN_PILL, 0.85],
    ['a light blue', 'rgba(96, 165, 250, 1)', DARK_PILL, 1],
  ])('on %s (%s): pill %s, subtitle at %s', (_name, primary, pill, opacity) => {
    const colours = onboardingSlideColours(primary);
    expect(colours).toEqual({ pill, subtitle: `rgba(255, 255, 255, ${opacity})` });
    if (pill === DESIGN_PILL) {
      expect(contrastRatio('#FFFFFF', composite(DESIGN_PILL, primary))).toBeGreaterThanOrEqual(
        AA_NORMAL_TEXT,
      );
    } else {
      expect(contrastRatio('#FFFFFF', composite(DESIGN_PILL, primary))).toBeLessThan(
        AA_NORMAL_TEXT,
      );
    }
  });

  it('the slides show the colours chosen for the theme in use', async () => {
    await renderOnboarding();
    const expected = onboardingSlideColours(MD3LightTheme.colors.primary);
    for (const pill of screen.getAllByTestId('slide-pill', { includeHiddenElements: true })) {
      expect(StyleSheet.flatten(pill.props.style).backgroundColor).toBe(expected.pill);
    }
    const subtitle = screen.getByText(ONBOARDING_SLIDES[0]!.subtitle);
    expect(StyleSheet.flatten(subtitle.props.style).color).toBe(expected.subtitle);
  });
});

describe('OnboardingScreen navigation', () => {
  it('"Let\'s Go" goes to the sign-in screen', async () => {
    await renderRouterWithApp(
      { onboarding: OnboardingScreen, login: LoginScreen, index: () => null },
      { initialUrl: '/onboarding' },
    );
    await fireEvent.press(await screen.findByRole('button', { name: "Let's Go" }));
    expect(await screen.findByText('Log in to your account')).toBeOnTheScreen();
    expect(screen).toHavePathname('/login');
  });
});
