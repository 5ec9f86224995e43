import { act } from '@testing-library/react-native';

import { EASE_IN_OUT } from '../theme/motion';
import { ScrollTween, type ScrollTarget } from './scroll-tween';

interface Frame {
  t: number;
  x: number;
  animated: boolean;
}

/** A scroll target that records the time and offset of every scroll it is told to do. */
function recordingTarget(): ScrollTarget & { frames: Frame[] } {
  const frames: Frame[] = [];
  return { frames, scrollTo: ({ x, animated }) => frames.push({ t: Date.now(), x, animated }) };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const advance = async (ms: number) => await act(() => jest.advanceTimersByTime(ms));

describe('ScrollTween', () => {
  it.each([
    ['a carousel page', 600, 0, 368],
    ['a chip-strip step back', 500, 160, 80],
  ])(
    'moves %s along the ease-in-out curve in %i ms, frame by frame, then stops',
    async (_case, duration, from, to) => {
      const target = recordingTarget();
      const tween = new ScrollTween(() => target, duration);
      const start = Date.now();
      tween.run({ from, to });
      expect(tween.running).toBe(true);
      await advance(duration + 200);

      const { frames } = target;
      expect(frames.length).toBeGreaterThan(duration / 20);
      expect(frames.every((f) => !f.animated)).toBe(true);
      for (const { t, x } of frames) {
        const progress = Math.min(1, (t - start) / duration);
        expect(x).toBeCloseTo(from + (to - from) * EASE_IN_OUT(progress), 6);
      }
      expect(frames.at(-1)).toMatchObject({ x: to });
      expect(frames.at(-1)!.t - start).toBeGreaterThanOrEqual(duration);
      expect(frames.at(-1)!.t - start).toBeLessThan(duration + 20);
      expect(tween.running).toBe(false);
    },
  );

  it('is slow at both ends and quick in the middle, unlike a linear move', () => {
    expect(EASE_IN_OUT(0.1)).toBeLessThan(0.05);
    expect(EASE_IN_OUT(0.5)).toBeCloseTo(0.5, 6);
    expect(EASE_IN_OUT(0.9)).toBeGreaterThan(0.95);
  });

  it('a new run replaces the one under way, and stop ends it where it is', async () => {
    const target = recordingTarget();
    const tween = new ScrollTween(() => target, 600);
    const ends: boolean[] = [];
    tween.run({ from: 0, to: 300, onEnd: (finished) => ends.push(finished) });
    await advance(300);
    tween.run({ from: 150, to: 0, onEnd: (finished) => ends.push(finished) });
    expect(ends).toEqual([false]);
    await advance(200);
    tween.stop();
    expect(ends).toEqual([false, false]);
    const last = target.frames.length;
    await advance(1000);
    expect(target.frames).toHaveLength(last);
    expect(target.frames.at(-1)!.x).toBeGreaterThan(0);
    expect(target.frames.at(-1)!.x).toBeLessThan(150);
  });

  it('reports each offset it sets, and skips frames while the view is gone', async () => {
    let view: ScrollTarget | null = recordingTarget();
    const steps: number[] = [];
    const tween = new ScrollTween(() => view, 500);
    tween.run({ from: 0, to: 80, onStep: (x) => steps.push(x) });
    await advance(100);
    view = null;
    await advance(500);
    expect(steps.at(-1)).toBe(80);
    expect(tween.running).toBe(false);
  });
});
