import { render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import {
  DeviceType,
  MAX_CONTENT_WIDTH,
  ResponsiveContainer,
  ResponsiveFontSize,
  ResponsiveRow,
  ResponsiveSpacing,
  addSpacing,
  deviceTypeForWidth,
  deviceTypeText,
  responsiveContextFor,
  useResponsive,
} from './index';

function atWidth(width: number) {
  // The module object itself, so the kit's own import sees the stand-in.
  jest
    .spyOn(require('react-native'), 'useWindowDimensions')
    .mockReturnValue({ width, height: 800, scale: 1, fontScale: 1 });
}

afterEach(() => jest.restoreAllMocks());

describe('device classes', () => {
  it.each([
    [0, DeviceType.mobile, 1.0],
    [390, DeviceType.mobile, 1.0],
    [899, DeviceType.mobile, 1.0],
    [900, DeviceType.tablet, 1.05],
    [1199, DeviceType.tablet, 1.05],
    [1200, DeviceType.desktop, 1.1],
    [1439, DeviceType.desktop, 1.1],
    [1440, DeviceType.largeDesktop, 1.2],
    [2000, DeviceType.largeDesktop, 1.2],
  ])('%i wide is %s with text scale %d', (width, type, scale) => {
    const ctx = responsiveContextFor(width, 700);
    expect(deviceTypeForWidth(width)).toBe(type);
    expect(ctx.deviceType).toBe(type);
    expect(ctx.textScaleFactor).toBe(scale);
    expect(ctx.screenWidth).toBe(width);
    expect(ctx.screenSize).toEqual({ width, height: 700 });
    expect(ctx.isMobile).toBe(width < 900);
    expect(ctx.isDesktop).toBe(width >= 1200);
  });

  it('names classes "DeviceType." and the member, in order', () => {
    expect(Object.values(DeviceType).map(deviceTypeText)).toEqual([
      'DeviceType.mobile',
      'DeviceType.tablet',
      'DeviceType.desktop',
      'DeviceType.largeDesktop',
    ]);
  });
});

describe('scales', () => {
  it.each([
    [390, 16],
    [900, 16.8],
    [1200, 17.6],
    [1440, 19.2],
  ])('body text is %d… at %i wide', (width, size) => {
    expect(ResponsiveFontSize.of(responsiveContextFor(width)).body).toBeCloseTo(size, 10);
  });

  it('scales every font size by the text scale factor', () => {
    const bases = {
      caption: 12,
      bodySmall: 14,
      body: 16,
      bodyLarge: 18,
      titleSmall: 20,
      title: 24,
      titleLarge: 28,
      headline: 32,
    };
    for (const width of [390, 1000, 1300, 1500]) {
      const ctx = responsiveContextFor(width);
      for (const [name, base] of Object.entries(bases)) {
        expect(ctx.fontSize[name as keyof typeof bases]).toBeCloseTo(
          base * ctx.textScaleFactor,
          10,
        );
      }
    }
  });

  it.each([
    [390, { xs: 4, sm: 8, md: 16, lg: 24, xl: 32, xxl: 48 }, 16],
    [1000, { xs: 6, sm: 12, md: 20, lg: 32, xl: 40, xxl: 64 }, 32],
    [1300, { xs: 8, sm: 16, md: 24, lg: 40, xl: 48, xxl: 80 }, 64],
    [1500, { xs: 8, sm: 16, md: 24, lg: 40, xl: 48, xxl: 80 }, 80],
  ])('at %i wide, spacings %j and horizontal padding %i', (width, spacing, padding) => {
    const ctx = responsiveContextFor(width);
    expect(ResponsiveSpacing.of(ctx)).toEqual(spacing);
    expect(ctx.responsiveHorizontalPadding).toBe(padding);
  });

  it.each([
    [390, 'm'],
    [1000, 't'],
    [1300, 'd'],
    [2000, 'd'],
  ])('responsiveValue without a large-desktop value at %i wide is %s', (width, expected) => {
    expect(
      responsiveContextFor(width).responsiveValue({ mobile: 'm', tablet: 't', desktop: 'd' }),
    ).toBe(expected);
  });

  it('responsiveValue takes the large-desktop value from 1440', () => {
    const choice = { mobile: 1, tablet: 2, desktop: 3, largeDesktop: 4 };
    expect(responsiveContextFor(1439).responsiveValue(choice)).toBe(3);
    expect(responsiveContextFor(1440).responsiveValue(choice)).toBe(4);
  });

  it('follows the window: a resize applies on the next render', async () => {
    function Probe() {
      return <Text>{useResponsive().deviceType}</Text>;
    }
    atWidth(899);
    const view = await render(<Probe />);
    expect(screen.getByText('mobile')).toBeOnTheScreen();
    atWidth(900);
    await view.rerender(<Probe />);
    expect(screen.getByText('tablet')).toBeOnTheScreen();
  });
});

describe('addSpacing', () => {
  it('puts a gap between each two neighbours and none at the ends', () => {
    expect(addSpacing([], 8, true)).toEqual([]);
    expect(addSpacing(['a'], 8, true)).toHaveLength(1);
    const three = addSpacing(['a', 'b', 'c'], 8, true) as React.ReactElement<{
      style?: unknown;
      children?: unknown;
    }>[];
    expect(three).toHaveLength(5);
    expect(three.map((node, i) => (i % 2 === 1 ? node.props.style : node.props.children))).toEqual([
      'a',
      { height: 8 },
      'b',
      { height: 8 },
      'c',
    ]);
    const wide = addSpacing(['a', 'b'], 12, false) as React.ReactElement<{ style?: unknown }>[];
    expect(wide[1]!.props.style).toEqual({ width: 12 });
  });
});

describe('ResponsiveRow', () => {
  const gaps = () =>
    screen.queryAllByTestId('responsive-row-gap').map((g) => StyleSheet.flatten(g.props.style));

  it('stacks three children on a phone: child, gap, child, gap, child', async () => {
    atWidth(390);
    await render(
      <ResponsiveRow spacing={16}>
        <Text>one</Text>
        <Text>two</Text>
        <Text>three</Text>
      </ResponsiveRow>,
    );
    expect(gaps()).toEqual([{ height: 16 }, { height: 16 }]);
    const row = screen.getByText('one').parent;
    expect(StyleSheet.flatten(row?.props.style)).toMatchObject({ flexDirection: 'column' });
  });

  it.each([900, 1300, 1500])(
    'lays children side by side at %i wide, tops aligned, full width',
    async (width) => {
      atWidth(width);
      await render(
        <ResponsiveRow spacing={24}>
          <Text>one</Text>
          <Text>two</Text>
        </ResponsiveRow>,
      );
      expect(gaps()).toEqual([{ width: 24 }]);
      expect(screen.toJSON()).toMatchObject({
        props: {
          style: {
            flexDirection: 'row',
            alignItems: 'flex-start',
            justifyContent: 'flex-start',
            width: '100%',
          },
        },
      });
    },
  );

  it('adds no gap for one child and draws nothing for none', async () => {
    atWidth(390);
    const view = await render(
      <ResponsiveRow spacing={16}>
        <Text>only</Text>
      </ResponsiveRow>,
    );
    expect(gaps()).toEqual([]);
    await view.rerender(<ResponsiveRow spacing={16}>{[]}</ResponsiveRow>);
    expect(screen.toJSON()).toMatchObject({ children: [] });
  });
});

describe('ResponsiveContainer', () => {
  it('centres its content at most 1440 wide, inset included, with no height limit', async () => {
    await render(
      <ResponsiveContainer padding={32}>
        <Text>inside</Text>
      </ResponsiveContainer>,
    );
    const style = StyleSheet.flatten(
      (screen.toJSON() as unknown as { props: { style: never } }).props.style,
    );
    expect(MAX_CONTENT_WIDTH).toBe(1440);
    expect(style).toMatchObject({
      width: '100%',
      maxWidth: 1440,
      alignSelf: 'center',
      padding: 32,
    });
    expect(style).not.toHaveProperty('maxHeight');
    expect(style).not.toHaveProperty('height');
  });
});
