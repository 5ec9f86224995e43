import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { setUpAuthTestServer } from '../../../../../test/auth-test-kit';
import { goToRegisterPage, renderRegister } from '../../../../../test/register-test-kit';
import { lineTrim } from './page-scroll';
import { WELCOME_LINE_HEIGHT } from './register-styles';

const WELCOME =
  'Welcome to Tellvane Sales Solutions - Your gateway to professional telesales services and campaign management';

describe('lineTrim', () => {
  const lines = { top: 400, height: 54, lineHeight: 18 };
  it.each<[string, number, number]>([
    ['an edge above the block', 380, 0],
    ['an edge at its top', 400, 0],
    ['an edge through its first line', 410, 10],
    ['an edge on the boundary after its first line', 418, 0],
    ['an edge through its third line', 453, 17],
    ['an edge half a pixel past a boundary (rounding)', 436.4, 0],
    ['an edge below the block', 460, 0],
  ])('%s', (_label, height, trim) => {
    expect(lineTrim(height, lines)).toBeCloseTo(trim, 5);
  });

  it('no block, no trim', () => {
    expect(lineTrim(410, null)).toBe(0);
  });
});

describe('the last page of the registration wizard', () => {
  const auth = setUpAuthTestServer();
  beforeEach(() => {
    jest
      .spyOn(require('react-native'), 'useWindowDimensions')
      .mockReturnValue({ width: 390, height: 844, scale: 1, fontScale: 1 });
  });
  afterEach(() => jest.restoreAllMocks());

  const layout = async (testIdOrNode: unknown, height: number, y = 0) => {
    await act(async () => {
      await fireEvent(testIdOrNode as never, 'layout', {
        nativeEvent: { layout: { x: 0, y, width: 390, height } },
      });
    });
  };
  const scroll = () => screen.getByTestId('register-page-scroll');
  const fade = () =>
    screen.queryByTestId('register-page-scroll-fade', { includeHiddenElements: true });
  const marginBottom = () =>
    (StyleSheet.flatten(scroll().props.style) as { marginBottom?: number } | undefined)
      ?.marginBottom ?? 0;

  /** Page 3 in an area `area` high over content `content` high, the welcome text at `welcomeY`. */
  async function lastPage(
    area: number,
    content: number,
    welcomeY: number,
    width = 390,
    height = 844,
  ) {
    const rendered = await renderRegister(`${auth.server.url}/api`, {
      frame: { x: 0, y: 0, width, height },
      insets: { top: 0, bottom: 0, left: 0, right: 0 },
    });
    await goToRegisterPage(3);
    await layout(screen.getByTestId('register-page-scroll-area'), area);
    await act(async () => {
      await fireEvent(scroll(), 'contentSizeChange', 390, content);
    });
    await layout(screen.getByText(WELCOME), WELCOME_LINE_HEIGHT * 3, welcomeY);
    return rendered;
  }

  it('keeps its texts: the welcome text is the last thing on it', async () => {
    const rendered = await lastPage(300, 600, 480);
    expect(screen.getByText(WELCOME)).toBeOnTheScreen();
    rendered.appState.dispose();
  });

  it('cut by the area, shows a fade over the edge, hidden from screen readers, until scrolled to the end', async () => {
    const rendered = await lastPage(300, 600, 480);
    expect(fade()).toBeOnTheScreen();
    expect(fade()?.props.pointerEvents).toBe('none');
    expect(fade()?.props.accessibilityElementsHidden).toBe(true);
    await act(async () => {
      await fireEvent.scroll(scroll(), {
        nativeEvent: {
          contentOffset: { x: 0, y: 300 },
          contentSize: { width: 390, height: 600 },
          layoutMeasurement: { width: 390, height: 300 },
        },
      });
    });
    expect(fade()).toBeNull();
    await act(async () => {
      await fireEvent.scroll(scroll(), {
        nativeEvent: {
          contentOffset: { x: 0, y: 120 },
          contentSize: { width: 390, height: 600 },
          layoutMeasurement: { width: 390, height: 300 },
        },
      });
    });
    expect(fade()).toBeOnTheScreen();
    rendered.appState.dispose();
  });

  it('that fits its area has no fade', async () => {
    const rendered = await lastPage(620, 600, 480);
    expect(fade()).toBeNull();
    expect(marginBottom()).toBe(0);
    rendered.appState.dispose();
  });

  it.each<[string, number, number]>([
    // The card's padding (20 on a phone) above the fields: the text's top is at 20 + 480 = 500.
    ['through its second line', 500 + 18 + 7, 7],
    ['on a boundary between its lines', 500 + 36, 0],
    ['above it', 450, 0],
  ])(
    'an area ending %s is shortened by the part of the line it would cut',
    async (_l, area, trim) => {
      const rendered = await lastPage(area, 700, 480);
      expect(marginBottom()).toBe(trim);
      // The fade lies on the shortened area's edge.
      expect(StyleSheet.flatten(fade()?.props.style)).toMatchObject({ bottom: trim });
      rendered.appState.dispose();
    },
  );

  it('in a window too short for it (sideways), where the whole column scrolls, has neither', async () => {
    jest
      .spyOn(require('react-native'), 'useWindowDimensions')
      .mockReturnValue({ width: 844, height: 390, scale: 1, fontScale: 1 });
    // Upright, this area would be shortened by 7 and faded (see above).
    const rendered = await lastPage(525, 600, 480, 844, 390);
    expect(scroll().props.scrollEnabled).toBe(false);
    expect(fade()).toBeNull();
    expect(marginBottom()).toBe(0);
    rendered.appState.dispose();
  });
});
