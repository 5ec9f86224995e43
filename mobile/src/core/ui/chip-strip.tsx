import { forwardRef, useImperativeHandle, useRef } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  type StyleProp,
  type ViewStyle,
  type ScrollViewInstance,
} from 'react-native';

import { useResponsive } from '../responsive';
import { InterFont } from '../theme/fonts';
import { Palette } from '../theme/palette';
import { useScrollTween } from './scroll-tween';

/** One step of a back-and-forth sweep, in points, and the time it takes (eased in and out). */
export const SWEEP_STEP = 80;
export const SWEEP_DURATION_MS = 500;

/**
 * Where the next sweep step goes from `offset` in a strip that scrolls up to `maxOffset`:
 * `step` forward (or back), clamped to the strip, and the direction for the step after it
 * (it turns at either end). `null` when the strip does not scroll at all.
 */
export function nextSweepStep(
  offset: number,
  maxOffset: number,
  forward: boolean,
  step: number = SWEEP_STEP,
): { target: number; forward: boolean } | null {
  if (maxOffset <= 0) return null;
  const clamp = (x: number) => Math.min(maxOffset, Math.max(0, x));
  if (forward) {
    const target = clamp(offset + step);
    return { target, forward: target !== maxOffset };
  }
  const target = clamp(offset - step);
  return { target, forward: target === 0 };
}

/** What a caller can do with a strip it holds a ref to. */
export interface ChipStripHandle {
  /**
   * Moves the strip one sweep step (over `SWEEP_DURATION_MS`, eased in and out) and turns at
   * the ends. Does nothing while the strip has not been measured yet or when every chip fits.
   */
  sweepStep: () => void;
  /** The strip's current scroll offset and its largest one, as last measured. */
  metrics: () => { offset: number; maxOffset: number };
}

export interface ChipStripProps {
  labels: readonly string[];
  /** The label drawn as selected (near-black pill, white text). */
  selected: string;
  onSelect: (label: string) => void;
  /** Gap between pills (10 unless told). */
  gap?: number;
  /** Inset at both ends of the strip, so the first and last pill are not flush. */
  endInset?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * A horizontal strip of pill chips, one selected. It never moves by itself; a screen that wants
 * the strip to sweep holds a ref and calls `sweepStep()` from its own timer.
 */
export const ChipStrip = forwardRef<ChipStripHandle, ChipStripProps>(function ChipStrip(
  { labels, selected, onSelect, gap = 10, endInset = 0, style, testID },
  ref,
) {
  const { responsiveValue } = useResponsive();
  const scrollRef = useRef<ScrollViewInstance>(null);
  const offset = useRef(0);
  const viewportWidth = useRef(0);
  const contentWidth = useRef(0);
  const forward = useRef(true);
  const tween = useScrollTween(() => scrollRef.current, SWEEP_DURATION_MS);

  useImperativeHandle(ref, () => ({
    sweepStep: () => {
      if (!scrollRef.current || viewportWidth.current <= 0) return;
      const step = nextSweepStep(
        offset.current,
        contentWidth.current - viewportWidth.current,
        forward.current,
      );
      if (!step) return;
      forward.current = step.forward;
      tween.run({
        from: offset.current,
        to: step.target,
        onStep: (x) => {
          offset.current = x;
        },
      });
    },
    metrics: () => ({
      offset: offset.current,
      maxOffset: contentWidth.current - viewportWidth.current,
    }),
  }));

  const fontSize = responsiveValue({ mobile: 12, tablet: 13.5, desktop: 14 });
  const paddingVertical = responsiveValue({ mobile: 9, tablet: 10, desktop: 11 });
  const paddingHorizontal = responsiveValue({ mobile: 16, tablet: 18, desktop: 20 });

  return (
    <ScrollView
      ref={scrollRef}
      testID={testID}
      horizontal
      showsHorizontalScrollIndicator={false}
      scrollEventThrottle={16}
      onScroll={(e) => {
        offset.current = e.nativeEvent.contentOffset.x;
      }}
      // A finger on the strip takes it over from a sweep under way.
      onScrollBeginDrag={() => tween.stop()}
      onLayout={(e) => {
        viewportWidth.current = e.nativeEvent.layout.width;
      }}
      onContentSizeChange={(width) => {
        contentWidth.current = width;
      }}
      style={[styles.strip, style]}
      contentContainerStyle={[styles.content, { gap, paddingHorizontal: endInset }]}
    >
      {labels.map((label) => {
        const isSelected = label === selected;
        return (
          <Pressable
            key={label}
            onPress={() => onSelect(label)}
            accessibilityRole="button"
            accessibilityLabel={label}
            accessibilityState={{ selected: isSelected }}
            style={({ pressed }) => [
              styles.chip,
              { paddingVertical, paddingHorizontal },
              isSelected ? styles.chipSelected : styles.chipIdle,
              pressed && !isSelected ? styles.chipPressed : null,
            ]}
          >
            <Text
              numberOfLines={1}
              style={[
                styles.label,
                { fontSize },
                isSelected ? styles.labelSelected : styles.labelIdle,
              ]}
            >
              {label}
            </Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
});

const styles = StyleSheet.create({
  strip: { flexGrow: 0 },
  // Room for the selected pill's shadow, which the scroller would otherwise clip.
  content: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  chip: { borderRadius: 24 },
  chipSelected: { backgroundColor: Palette.ink, boxShadow: '0px 4px 10px rgba(15, 23, 42, 0.18)' },
  chipIdle: { backgroundColor: '#F1F5F9' },
  chipPressed: { backgroundColor: '#E2E8F0' },
  label: { fontFamily: InterFont.semiBold, fontWeight: '600' },
  labelSelected: { color: Palette.white },
  labelIdle: { color: '#334155' },
});
