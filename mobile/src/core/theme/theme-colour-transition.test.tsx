import { render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { Animated, Platform, StyleSheet } from 'react-native';

import { useThemeColourTransition } from './theme-colour-transition';
import { THEME_TRANSITION_MS } from './theme-transition';

const BLUE = '#2563eb';
const VIOLET = '#7c3aed';

/** Commits of the swatch's tree, counted by React itself. */
let renders = 0;
function ShownSwatch({ colour }: { colour: string }) {
  const shown = useThemeColourTransition(colour);
  return <Animated.View testID="swatch" style={{ backgroundColor: shown }} />;
}
function Swatch({ colour }: { colour: string }) {
  return (
    <Profiler id="swatch" onRender={() => (renders += 1)}>
      <ShownSwatch colour={colour} />
    </Profiler>
  );
}
const shownColour = () =>
  StyleSheet.flatten(screen.getByTestId('swatch').props.style).backgroundColor as string;

let timing: jest.SpyInstance;
beforeEach(() => {
  renders = 0;
  jest.useFakeTimers();
  timing = jest.spyOn(Animated, 'timing');
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('useThemeColourTransition', () => {
  it('shows the first colour at once, without a fade', async () => {
    await render(<Swatch colour={BLUE} />);
    expect(shownColour()).toBe(BLUE);
    expect(timing).not.toHaveBeenCalled();
  });

  it('fades to a new colour over 200 ms, linearly, on the native driver, from a first frame in the old colour', async () => {
    const { rerender } = await render(<Swatch colour={BLUE} />);
    await rerender(<Swatch colour={VIOLET} />);
    expect(shownColour()).toBe('rgba(37, 99, 235, 1)');
    expect(timing).toHaveBeenCalledTimes(1);
    const [, config] = timing.mock.calls[0]!;
    expect(config).toMatchObject({
      toValue: 1,
      duration: THEME_TRANSITION_MS,
      useNativeDriver: true,
    });
    for (const t of [0.1, 0.5, 0.8]) expect(config.easing(t)).toBeCloseTo(t, 9);
  });

  it('renders no frame of the fade itself: the tree re-renders only for the theme change', async () => {
    const { rerender } = await render(<Swatch colour={BLUE} />);
    await rerender(<Swatch colour={VIOLET} />);
    const afterSwitch = renders;
    jest.advanceTimersByTime(THEME_TRANSITION_MS * 3);
    expect(renders).toBe(afterSwitch);
  });

  it('leaves colours to the CSS transition in a browser', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const { rerender } = await render(<Swatch colour={BLUE} />);
    await rerender(<Swatch colour={VIOLET} />);
    expect(shownColour()).toBe(VIOLET);
    expect(timing).not.toHaveBeenCalled();
  });
});
