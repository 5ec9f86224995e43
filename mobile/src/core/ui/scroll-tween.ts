import { useEffect, useState } from 'react';
import { Animated, type EasingFunction } from 'react-native';

import { EASE_IN_OUT } from '../theme/motion';

/** What a tween moves: a horizontal scroll view, reached through its ref at each frame. */
export interface ScrollTarget {
  scrollTo(options: { x: number; y: number; animated: boolean }): void;
}

export interface ScrollTweenRun {
  from: number;
  to: number;
  /** Each offset the tween sets, after it has set it. */
  onStep?: (offset: number) => void;
  /** After the last frame (`finished`), or when stopped or replaced by another run. */
  onEnd?: (finished: boolean) => void;
}

/**
 * Moves a horizontal scroll view from one offset to another over a fixed time along a curve,
 * one un-animated `scrollTo` per frame. The platforms' own animated scrolling has no duration
 * (Android's smooth scroll takes about 250 ms whatever the distance), so a timed, eased move has
 * to be driven from here; it runs alike on Android and the web. A frame that finds no target
 * (the view is gone) does nothing.
 */
export class ScrollTween {
  private readonly value = new Animated.Value(0);
  private animation: Animated.CompositeAnimation | null = null;

  constructor(
    private readonly target: () => ScrollTarget | null,
    private readonly durationMs: number,
    private readonly easing: EasingFunction = EASE_IN_OUT,
  ) {}

  get running(): boolean {
    return this.animation !== null;
  }

  /** Starts a move, ending any move under way first (its `onEnd` gets false). */
  run({ from, to, onStep, onEnd }: ScrollTweenRun): void {
    this.stop();
    this.value.setValue(from);
    const listener = this.value.addListener(({ value }) => {
      this.target()?.scrollTo({ x: value, y: 0, animated: false });
      onStep?.(value);
    });
    const animation = Animated.timing(this.value, {
      toValue: to,
      duration: this.durationMs,
      easing: this.easing,
      // Scroll offsets are no view property: the JS driver is the only one that can move them.
      useNativeDriver: false,
    });
    this.animation = animation;
    animation.start(({ finished }) => {
      this.value.removeListener(listener);
      if (this.animation === animation) this.animation = null;
      onEnd?.(finished);
    });
  }

  /** Ends the move under way where it is; nothing happens when none runs. */
  stop(): void {
    this.animation?.stop();
  }
}

/** A tween owned by a component: made once, stopped when the component goes. */
export function useScrollTween(target: () => ScrollTarget | null, durationMs: number): ScrollTween {
  const [tween] = useState(() => new ScrollTween(target, durationMs));
  useEffect(() => () => tween.stop(), [tween]);
  return tween;
}
