import { useEffect, useMemo, useState } from 'react';
import { Animated, Easing, Platform } from 'react-native';

import { THEME_TRANSITION_MS } from './theme-transition';

/** What a surface draws with: a plain colour, or one on its way from an old colour to a new one. */
export type TransitionColour = string | Animated.AnimatedInterpolation<string>;

/**
 * A theme colour for a surface that follows the switch to the server's colours as the browser
 * build does: over 200 ms, linearly. The surface's colour is interpolated by the native
 * animation driver, so the switch re-renders the tree once (as any theme change does) and no
 * frame of the fade costs a render. Only style colours the driver can animate (backgroundColor,
 * color, borderColor, tintColor) on an Animated component can take the result; Paper controls
 * and gradients take their colours as plain props and switch at once.
 *
 * In a browser, and for a surface that first appears after the switch, it is the plain colour.
 */
export function useThemeColourTransition(colour: string): TransitionColour {
  // In a browser the CSS transition of `animateThemeSwitch` already fades every colour.
  const animate = Platform.OS !== 'web';
  const [progress] = useState(() => new Animated.Value(1));
  const [range, setRange] = useState({ from: colour, to: colour });
  if (animate && colour !== range.to) {
    // Adjusted during the render that brings the new theme, so its first frame still shows the
    // old colour rather than flashing the new one before the fade starts.
    progress.setValue(0);
    setRange({ from: range.to, to: colour });
  }

  useEffect(() => {
    if (range.from === range.to) return undefined;
    const fade = Animated.timing(progress, {
      toValue: 1,
      duration: THEME_TRANSITION_MS,
      easing: Easing.linear,
      useNativeDriver: true,
    });
    fade.start();
    return () => fade.stop();
  }, [progress, range]);

  const fading = useMemo(
    () => progress.interpolate({ inputRange: [0, 1], outputRange: [range.from, range.to] }),
    [progress, range],
  );
  return animate && range.from !== range.to ? fading : colour;
}
