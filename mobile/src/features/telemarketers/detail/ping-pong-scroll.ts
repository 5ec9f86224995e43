import { useCallback, useEffect, useRef } from 'react';
import type {
  LayoutChangeEvent,
  NativeScrollEvent,
  NativeSyntheticEvent,
  ScrollViewInstance,
} from 'react-native';

import { useScrollTween } from '@/core/ui/scroll-tween';

export type SweepDirection = 'forward' | 'backward';

export interface SweepStep {
  target: number;
  direction: SweepDirection;
}

/**
 * One step of a strip that sweeps back and forth between its two ends: a fixed distance in the
 * current direction, clamped to the ends, turning round when an end is reached.
 */
export function nextSweepStep(
  offset: number,
  maxExtent: number,
  step: number,
  direction: SweepDirection,
): SweepStep {
  if (direction === 'forward') {
    const target = offset + step;
    return target >= maxExtent
      ? { target: Math.max(0, maxExtent), direction: 'backward' }
      : { target: Math.max(0, target), direction: 'forward' };
  }
  const target = offset - step;
  return target <= 0
    ? { target: 0, direction: 'forward' }
    : { target: Math.min(target, Math.max(0, maxExtent)), direction: 'backward' };
}

export interface PingPongOptions {
  step: number;
  durationMs: number;
  periodMs: number;
  /** Skip the tick when the strip's content fits (no scroll extent). */
  skipWhenNoExtent: boolean;
}

interface StripMetrics {
  offset: number;
  contentWidth: number;
  viewportWidth: number;
}

/**
 * Drives a horizontal ScrollView on a periodic timer. Our own tween (rather than the platform's
 * animated scrollTo) gives the fixed duration and ease-in-out curve on Android and the web
 * alike. A tick finds nothing to do while no strip is attached.
 */
export function usePingPongScroll({
  step,
  durationMs,
  periodMs,
  skipWhenNoExtent,
}: PingPongOptions) {
  const scrollView = useRef<ScrollViewInstance | null>(null);
  const metrics = useRef<StripMetrics>({ offset: 0, contentWidth: 0, viewportWidth: 0 });
  const direction = useRef<SweepDirection>('forward');
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const tween = useScrollTween(() => scrollView.current, durationMs);

  const attach = useCallback((view: ScrollViewInstance | null) => {
    scrollView.current = view;
    if (view === null) metrics.current = { offset: 0, contentWidth: 0, viewportWidth: 0 };
  }, []);

  const tick = useCallback(() => {
    const view = scrollView.current;
    if (view === null) return;
    const { offset, contentWidth, viewportWidth } = metrics.current;
    const maxExtent = Math.max(0, contentWidth - viewportWidth);
    if (skipWhenNoExtent && maxExtent === 0) return;
    const next = nextSweepStep(offset, maxExtent, step, direction.current);
    direction.current = next.direction;
    tween.run({
      from: offset,
      to: next.target,
      onStep: (value) => {
        metrics.current.offset = value;
      },
    });
  }, [skipWhenNoExtent, step, tween]);

  const start = useCallback(() => {
    if (timer.current !== null) return;
    timer.current = setInterval(tick, periodMs);
  }, [periodMs, tick]);

  /** Stops the timer (and a sweep under way); `start` starts it again with the same period. */
  const stop = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
    tween.stop();
  }, [tween]);

  // The timer goes before the strip is let go, so no tick can find a half-released strip.
  useEffect(
    () => () => {
      if (timer.current !== null) clearInterval(timer.current);
      timer.current = null;
      tween.stop();
      scrollView.current = null;
    },
    [tween],
  );

  const stripProps = {
    ref: attach,
    scrollEventThrottle: 16,
    onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      metrics.current.offset = event.nativeEvent.contentOffset.x;
    },
    onLayout: (event: LayoutChangeEvent) => {
      metrics.current.viewportWidth = event.nativeEvent.layout.width;
    },
    onContentSizeChange: (width: number) => {
      metrics.current.contentWidth = width;
    },
  };

  return { stripProps, start, stop, tick, direction };
}
