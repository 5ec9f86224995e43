import { hexFromArgb, themeFromSourceColor } from '@material/material-color-utilities';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { sendJson, startTestServer } from '../../../test/http-test-kit';
import { memoryStorage, renderWithApp } from '../../../test/app-test-kit';
import { useRootTheme } from '../app/tellvane-app';
import { FilledButton } from '../ui/themed';
import { AppTheme, fabColors, progressColor } from './app-theme';
import { Color } from './color';
import { DynamicTheme } from './dynamic-theme';

const css = (argb: number) => new Color(argb).toCss();

describe('the two themes', () => {
  it.each([0xff2563eb, 0xff7c3aed, 0xff10b981, 0x80ff0000])(
    'takes the generated roles from the light scheme of seed %s, as the full generator makes it',
    (seed) => {
      const light = themeFromSourceColor((seed | 0xff000000) >>> 0).schemes.light;
      const roles = ['onPrimary', 'primaryContainer', 'tertiary', 'surface', 'outline'] as const;
      // Twice: the second build reuses the scheme kept for the seed.
      for (let i = 0; i < 2; i++) {
        const { colors } = DynamicTheme.buildTheme(new Color(seed), new Color(0xff000000));
        for (const role of roles) expect(colors[role]).toBe(hexFromArgb(light[role]));
      }
    },
  );

  it('sets the four roles explicitly in the fixed theme', () => {
    const { colors } = AppTheme.lightTheme;
    expect(colors.primary).toBe('rgba(37, 99, 235, 1)');
    expect(colors.secondary).toBe('rgba(29, 78, 216, 1)');
    expect(colors.error).toBe('rgba(220, 38, 38, 1)');
    expect(colors.background).toBe('rgba(248, 250, 252, 1)');
  });

  it.each([
    [0xff7c3aed, 0xff5b21b6],
    [0xff10b981, 0xff047857],
    [0x80ff0000, 0xff000000],
  ])(
    'takes primary %s and secondary %s as given in the server-coloured theme',
    (primary, secondary) => {
      const { colors } = DynamicTheme.buildTheme(new Color(primary), new Color(secondary));
      expect(colors.primary).toBe(css(primary));
      expect(colors.secondary).toBe(css(secondary));
      expect(colors.error).toBe(css(0xffdc2626));
      expect(colors.background).toBe(css(0xfff8fafc));
    },
  );

  it('with the default colours, differs from the fixed theme only in FAB and progress colours', () => {
    const fixed = AppTheme.lightTheme;
    const dynamic = DynamicTheme.buildTheme(new Color(0xff2563eb), new Color(0xff1d4ed8));
    expect(dynamic.colors).toEqual(fixed.colors);
    expect(dynamic.fonts).toEqual(fixed.fonts);
    expect(fixed.components).toEqual({});
    expect(dynamic.components).toEqual({
      fab: { background: 'rgba(37, 99, 235, 1)', foreground: '#FFFFFF' },
      progress: 'rgba(37, 99, 235, 1)',
    });
    expect(progressColor(fixed)).toBe(fixed.colors.primary);
    expect(fabColors(fixed)).toEqual({
      background: fixed.colors.primaryContainer,
      foreground: fixed.colors.onPrimaryContainer,
    });
    expect(fabColors(dynamic)).toEqual({
      background: 'rgba(37, 99, 235, 1)',
      foreground: '#FFFFFF',
    });
  });

  it('generates the rest of the scheme from the primary as seed', () => {
    const blue = AppTheme.lightTheme.colors;
    const violet = DynamicTheme.buildTheme(new Color(0xff7c3aed), new Color(0xff5b21b6)).colors;
    expect(violet.primaryContainer).not.toBe(blue.primaryContainer);
    expect(violet.tertiary).not.toBe(blue.tertiary);
    expect(violet.surfaceVariant).not.toBe(blue.surfaceVariant);
  });

  it('is built afresh on each access and never changes', () => {
    const first = AppTheme.lightTheme;
    expect(AppTheme.lightTheme).not.toBe(first);
    expect(AppTheme.lightTheme).toEqual(first);
  });

  it('uses Inter for every text style, at the weight of the style', () => {
    const fonts = AppTheme.lightTheme.fonts as unknown as Record<
      string,
      { fontFamily: string; fontWeight: string }
    >;
    const expected: Record<string, string> = {
      '400': 'Inter_400Regular',
      '500': 'Inter_500Medium',
    };
    for (const [variant, style] of Object.entries(fonts)) {
      expect([variant, style.fontFamily]).toEqual([variant, expected[style.fontWeight]]);
    }
    expect(Object.keys(fonts)).toEqual(
      expect.arrayContaining(['bodyLarge', 'titleLarge', 'labelLarge', 'default']),
    );
  });

  it('a transparent primary gives a transparent filled button with a white label', async () => {
    const theme = DynamicTheme.buildTheme(new Color(0x00000abc), new Color(0xff1d4ed8));
    await render(
      <PaperProvider theme={theme}>
        <FilledButton onPress={() => {}}>Go</FilledButton>
      </PaperProvider>,
    );
    const flat = (style: unknown): Record<string, unknown> =>
      Array.isArray(style)
        ? Object.assign({}, ...style.map(flat))
        : ((style as Record<string, unknown>) ?? {});
    const label = screen.getByText('Go');
    expect(flat(label.props.style).color).toBe('#FFFFFF');
    const surfaces = screen.container.queryAll(
      (node) => flat(node.props.style).backgroundColor === 'rgba(0, 10, 188, 0)',
    );
    expect(surfaces.length).toBeGreaterThan(0);
  });
});

describe('the root chooses the theme', () => {
  function PrimaryProbe() {
    return <Text testID="primary">{useRootTheme().colors.primary}</Text>;
  }

  it('shows the fixed theme while the settings load, then the server colours', async () => {
    let answer: () => void = () => {};
    const server = await startTestServer(
      (request, response) =>
        new Promise<void>((resolve) => {
          answer = () => {
            sendJson(response, 200, {
              success: true,
              settings: { app_name: 'Vane', primary_color: '#7c3aed', secondary_color: '#5b21b6' },
            });
            resolve();
          };
        }),
    );
    try {
      await renderWithApp(<PrimaryProbe />, {
        baseURL: `${server.url}/api`,
        storage: await memoryStorage(),
      });
      expect(await screen.findByText('rgba(37, 99, 235, 1)')).toBeOnTheScreen();
      answer();
      expect(await screen.findByText('rgba(124, 58, 237, 1)')).toBeOnTheScreen();
    } finally {
      await server.close();
    }
  });

  it('with the backend unreachable, ends on the theme built from the default colours', async () => {
    const { appState } = await renderWithApp(<PrimaryProbe />, { storage: await memoryStorage() });
    await act(async () => {
      await appState.settings.ready;
    });
    expect(appState.settings.isLoading).toBe(false);
    expect(await screen.findByText('rgba(37, 99, 235, 1)')).toBeOnTheScreen();
  });
});
