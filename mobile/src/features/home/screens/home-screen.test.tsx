import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import { SWEEP_DURATION_MS, SWEEP_STEP } from '@/core/ui/chip-strip';
import { EASE_IN_OUT } from '@/core/theme/motion';

import { controlStructureProblems } from '../../../../test/control-test-kit';
import { renderWithApp } from '../../../../test/app-test-kit';
import { FakeCatalogue, record } from '../../../../test/catalogue-test-kit';
import {
  CARD_INTERVAL_MS,
  FILTER_INTERVAL_MS,
  HomeScreen,
  PAGE_ANIMATION_MS,
  PAGE_FRACTION,
} from './home-screen';

const NADIA = record(1, 'Nadia Brook', {
  job_title: 'Senior SDR',
  industry_specializations: ['B2B SaaS'],
});
const OSCAR = record(2, 'Oscar Lind', {
  job_title: 'Sales Associate',
  industry_specializations: ['Healthcare'],
});
const IVY = record(3, 'Ivy Marsh', {
  job_title: 'Account Executive',
  industry_specializations: ['Finance'],
});
const PAVEL = record(4, 'Pavel Dorn', {
  job_title: 'Closer',
  industry_specializations: ['Retail', 'Finance'],
});

let fake: FakeCatalogue;

beforeEach(() => {
  jest.useFakeTimers();
  fake = new FakeCatalogue();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Lets timers and the fake transport's promises run for `ms`. */
async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

async function renderHome() {
  const result = await renderWithApp(<HomeScreen />, { appState: fake.appState() });
  await advance(50);
  return result;
}

const cardNames = () =>
  screen
    .queryAllByRole('button')
    .map((b) => b.props.accessibilityLabel as string | undefined)
    .filter((label): label is string => label !== undefined && label.includes(', '))
    .map((label) => label.split(', ')[0]);

const chip = (label: string) =>
  within(screen.getByTestId('home-chip-strip')).getByRole('button', { name: label });

const currentPage = () =>
  screen.getByTestId('home-carousel').props.accessibilityValue.now as number;

describe('HomeScreen', () => {
  it('greets a visitor as "User" and loads the catalogue once after its first frame', async () => {
    fake.reply([NADIA]);
    await renderHome();
    expect(screen.getByText('Hello, User')).toBeTruthy();
    expect(screen.getByText('Welcome to Tellvane')).toBeTruthy();
    expect(fake.listRequests()).toHaveLength(1);
    expect(cardNames()).toEqual(['Nadia Brook']);
  });

  it('has no control inside another and names every control by what it shows', async () => {
    fake.reply([NADIA, OSCAR, IVY]);
    await renderHome();
    expect(cardNames()).toHaveLength(3);
    expect(screen.getAllByRole('button', { name: 'Hire Now' })).toHaveLength(3);
    expect(controlStructureProblems(screen.container)).toEqual([]);
  });

  it('shows the spinner from its first frame, before the load is asked for', async () => {
    fake.reply([NADIA]);
    await renderWithApp(<HomeScreen />, { appState: fake.appState() });
    expect(fake.listRequests()).toHaveLength(0);
    expect(screen.getByLabelText('Loading telemarketers')).toBeTruthy();
    expect(screen.queryByText('No matches found')).toBeNull();
    await advance(50);
    expect(fake.listRequests()).toHaveLength(1);
    expect(cardNames()).toEqual(['Nadia Brook']);
  });

  it('shows a spinner while the first load runs, then the cards', async () => {
    fake.hold();
    fake.reply([NADIA, OSCAR]);
    await renderHome();
    expect(screen.getByLabelText('Loading telemarketers')).toBeTruthy();
    expect(cardNames()).toEqual([]);
    fake.release();
    await advance(50);
    expect(screen.queryByLabelText('Loading telemarketers')).toBeNull();
    expect(cardNames()).toEqual(['Nadia Brook', 'Oscar Lind']);
  });

  it('filters by the trimmed, case-insensitive query locally and never sends it', async () => {
    fake.reply([NADIA, OSCAR, IVY]);
    await renderHome();
    await fireEvent.changeText(screen.getByLabelText('Search telemarketers'), '  OSCAR ');
    await advance(10);
    expect(cardNames()).toEqual(['Oscar Lind']);
    await fireEvent.changeText(screen.getByLabelText('Search telemarketers'), 'zzz');
    await advance(10);
    expect(screen.getByText('No matches found')).toBeTruthy();
    expect(fake.listRequests()).toHaveLength(1);
  });

  it('a query typed while the load runs filters the list that arrives', async () => {
    fake.hold();
    fake.reply([NADIA, OSCAR, IVY]);
    await renderHome();
    await fireEvent.changeText(screen.getByLabelText('Search telemarketers'), 'ivy');
    fake.release();
    await advance(50);
    expect(cardNames()).toEqual(['Ivy Marsh']);
    expect(fake.listRequests()).toHaveLength(1);
    expect(fake.listRequests()[0]!.params.search).toBeUndefined();
  });

  it('the close icon empties the field and shows every card again', async () => {
    fake.reply([NADIA, OSCAR]);
    await renderHome();
    await fireEvent.changeText(screen.getByLabelText('Search telemarketers'), 'nadia');
    await advance(10);
    await fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
    await advance(10);
    expect(screen.getByLabelText('Search telemarketers').props.value).toBe('');
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
    expect(cardNames()).toEqual(['Nadia Brook', 'Oscar Lind']);
  });

  it.each([
    ['', false],
    ['   ', false],
    [' \t ', false],
    [' a ', true],
    ['nadia', true],
  ])('with %j in the field the close icon shows: %s', async (text, shown) => {
    fake.reply([NADIA]);
    await renderHome();
    await fireEvent.changeText(screen.getByLabelText('Search telemarketers'), text);
    await advance(10);
    expect(screen.queryByRole('button', { name: 'Clear search' }) !== null).toBe(shown);
  });

  it.each([
    ['Finance', ['Ivy Marsh']],
    ['Healthcare', ['Oscar Lind']],
    ['Retail', ['Pavel Dorn']],
  ])('the chip "%s" keeps records whose first industry equals it', async (label, expected) => {
    fake.reply([NADIA, OSCAR, IVY, PAVEL]);
    await renderHome();
    await fireEvent.press(chip(label));
    await advance(10);
    expect(cardNames()).toEqual(expected);
    expect(chip(label).props.accessibilityState).toMatchObject({ selected: true });
  });

  it('shows "No matches found" and no error text when the load fails', async () => {
    fake.failWithNetworkError();
    await renderHome();
    expect(screen.getByText('No matches found')).toBeTruthy();
    expect(screen.queryByText('Network error. Please check your connection.')).toBeNull();
  });

  it('advances one page every 4 seconds, then wraps to a random other page', async () => {
    fake.reply([NADIA, OSCAR, IVY]);
    // First draw equals the current (last) page and must be drawn again; the second gives page 1.
    jest.spyOn(Math, 'random').mockReturnValueOnce(0.9).mockReturnValueOnce(0.4);
    await renderHome();
    expect(currentPage()).toBe(1);
    await advance(CARD_INTERVAL_MS);
    expect(currentPage()).toBe(2);
    await advance(CARD_INTERVAL_MS);
    expect(currentPage()).toBe(3);
    await advance(CARD_INTERVAL_MS);
    expect(currentPage()).toBe(2);
    expect(Math.random).toHaveBeenCalledTimes(2);
  });

  it('pages the carousel over 600 ms and steps the chips over 500 ms, eased in and out, on Android too', async () => {
    interface Frame {
      t: number;
      x: number;
      animated: boolean;
    }
    const frames: Frame[] = [];
    const scrollTo = ScrollView.prototype.scrollTo as jest.Mock;
    scrollTo.mockImplementation(({ x, animated }: { x: number; animated: boolean }) => {
      frames.push({ t: Date.now(), x, animated });
    });
    try {
      fake.reply([NADIA, OSCAR, IVY]);
      const t0 = Date.now();
      await renderHome();
      const layout = (width: number) => ({
        nativeEvent: { layout: { x: 0, y: 0, width, height: 340 } },
      });
      await fireEvent(screen.getByTestId('home-carousel'), 'layout', layout(400));
      const strip = screen.getByTestId('home-chip-strip');
      await fireEvent(strip, 'layout', layout(300));
      await fireEvent(strip, 'contentSizeChange', 800, 44);
      const between = (from: number, to: number) =>
        frames.filter((f) => f.t > t0 + from && f.t <= t0 + to);

      // The chip timer runs from the first render: its step starts exactly at its tick.
      await advance(FILTER_INTERVAL_MS + 1000 - 50);
      const chipStart = t0 + FILTER_INTERVAL_MS;
      const chipFrames = between(FILTER_INTERVAL_MS, FILTER_INTERVAL_MS + 1000);
      expect(chipFrames.length).toBeGreaterThan(SWEEP_DURATION_MS / 20);
      for (const { t, x, animated } of chipFrames) {
        expect(animated).toBe(false);
        expect(x).toBeCloseTo(
          SWEEP_STEP * EASE_IN_OUT(Math.min(1, (t - chipStart) / SWEEP_DURATION_MS)),
          6,
        );
      }
      expect(chipFrames.at(-1)!.x).toBe(SWEEP_STEP);
      expect(chipFrames.at(-1)!.t - chipStart).toBeLessThan(SWEEP_DURATION_MS + 20);

      // The card timer starts once the cards are on screen, a frame or two after the render.
      await advance(CARD_INTERVAL_MS + 1000 - (FILTER_INTERVAL_MS + 1000));
      const pageWidth = 400 * PAGE_FRACTION;
      const pageFrames = between(CARD_INTERVAL_MS, CARD_INTERVAL_MS + 1000);
      expect(currentPage()).toBe(2);
      expect(pageFrames.every((f) => !f.animated)).toBe(true);
      expect(pageFrames.at(-1)!.x).toBeCloseTo(pageWidth, 6);
      const span = pageFrames.at(-1)!.t - pageFrames[0]!.t;
      expect(span).toBeGreaterThan(PAGE_ANIMATION_MS - 40);
      expect(span).toBeLessThanOrEqual(PAGE_ANIMATION_MS);
      // Slow out of the start, quick through the middle.
      const early = pageFrames.find((f) => f.t - pageFrames[0]!.t >= PAGE_ANIMATION_MS * 0.15)!;
      const middle = pageFrames.find((f) => f.t - pageFrames[0]!.t >= PAGE_ANIMATION_MS * 0.5 - 8)!;
      expect(early.x).toBeLessThan(pageWidth * 0.12);
      expect(middle.x / pageWidth).toBeGreaterThan(0.4);
      expect(middle.x / pageWidth).toBeLessThan(0.6);
    } finally {
      scrollTo.mockReset();
    }
  });

  it('never moves a carousel with a single page', async () => {
    fake.reply([NADIA]);
    await renderHome();
    await advance(CARD_INTERVAL_MS * 3);
    expect(currentPage()).toBe(1);
  });

  it('typing or picking a chip returns to page 0; clearing leaves the page', async () => {
    fake.reply([NADIA, OSCAR, IVY, PAVEL]);
    await renderHome();
    await advance(CARD_INTERVAL_MS * 2);
    expect(currentPage()).toBe(3);
    await fireEvent.changeText(screen.getByLabelText('Search telemarketers'), 'a');
    await advance(10);
    expect(currentPage()).toBe(1);
    await advance(CARD_INTERVAL_MS);
    expect(currentPage()).toBe(2);
    await fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
    await advance(10);
    expect(currentPage()).toBe(2);
    await fireEvent.press(chip('All'));
    await advance(10);
    expect(currentPage()).toBe(1);
  });

  it('stops its timers when removed', async () => {
    fake.reply([NADIA, OSCAR]);
    const { unmount } = await renderHome();
    await unmount();
    await advance(CARD_INTERVAL_MS * 2);
    expect(jest.getTimerCount()).toBe(0);
  });
});
