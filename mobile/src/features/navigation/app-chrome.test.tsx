import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { memoryStorage, renderWithApp } from '../../../test/app-test-kit';
import { TelemarketerProvider } from '@/core/providers/telemarketer-provider';
import { SnackBarHost } from '@/core/ui/snack-bar';

import { AA_NORMAL_TEXT, composite, contrastRatio } from '@/core/theme/contrast';

import { AppChrome, drawerHeaderColours, useBottomBarReserve, useDrawer } from './app-chrome';
import type { ChromeScreen } from './chrome-tables';

jest.mock('@/core/router/navigation', () => ({
  goTo: jest.fn(),
  open: jest.fn(),
  pop: jest.fn(),
}));

const navigation = jest.requireMock('@/core/router/navigation') as {
  goTo: jest.Mock;
  open: jest.Mock;
};

type Effect =
  | { goTo: string }
  | { open: string }
  | { selects: number; reloads?: boolean }
  | { drawer: true }
  | { closesOnly: true }
  | { favorites: true }
  | { logout: true };

const SCREENS: ChromeScreen[] = ['home', 'list', 'detail', 'inquiries'];
const BAR_NAMES: Record<ChromeScreen, string[]> = {
  home: ['Home', 'Telemarketers', 'My Inquiries', 'Menu'],
  list: ['Home', 'Telemarketers', 'My Inquiries', 'Menu'],
  detail: ['Home', 'Telemarketers', 'My Inquiries', 'Menu'],
  inquiries: ['Home', 'Telemarketers', 'My Inquiries', 'Menu'],
};

// The bar's table, row by row: index → effect on home, list, detail, my inquiries.
const BAR_TABLE: [number, Effect, Effect, Effect, Effect][] = [
  [0, { selects: 0 }, { goTo: '/' }, { goTo: '/' }, { goTo: '/' }],
  [
    1,
    { open: '/telemarketers' },
    { selects: 1, reloads: true },
    { selects: 1 },
    { goTo: '/telemarketers' },
  ],
  [
    2,
    { goTo: '/my-inquiries' },
    { goTo: '/my-inquiries' },
    { goTo: '/my-inquiries' },
    { selects: 2 },
  ],
  [3, { drawer: true }, { drawer: true }, { drawer: true }, { drawer: true }],
];

const START_INDEX: Record<ChromeScreen, number> = { home: 0, list: 1, detail: 0, inquiries: 2 };

// The drawer's table: entry → effect on home, list, detail, my inquiries.
const DRAWER_TABLE: [string, Effect, Effect, Effect, Effect][] = [
  ['Home', { closesOnly: true }, { goTo: '/' }, { goTo: '/' }, { goTo: '/' }],
  [
    'Telemarketers',
    { goTo: '/telemarketers' },
    { closesOnly: true },
    { closesOnly: true },
    { goTo: '/telemarketers' },
  ],
  ['Favorites', { favorites: true }, { favorites: true }, { favorites: true }, { favorites: true }],
  [
    'My Inquiries',
    { goTo: '/my-inquiries' },
    { goTo: '/my-inquiries' },
    { goTo: '/my-inquiries' },
    { closesOnly: true },
  ],
  [
    'Profile',
    { goTo: '/profile' },
    { goTo: '/profile' },
    { goTo: '/profile' },
    { goTo: '/profile' },
  ],
  [
    'Settings',
    { goTo: '/settings' },
    { goTo: '/settings' },
    { goTo: '/settings' },
    { goTo: '/settings' },
  ],
  [
    'Help & Support',
    { goTo: '/help-support' },
    { goTo: '/help-support' },
    { goTo: '/help-support' },
    { goTo: '/help-support' },
  ],
  ['Logout', { logout: true }, { logout: true }, { logout: true }, { logout: true }],
];

function cells(table: [number | string, Effect, Effect, Effect, Effect][]) {
  return table.flatMap(([key, ...effects]) =>
    SCREENS.map((screenName, column) => [screenName, key, effects[column]!] as const),
  );
}

async function renderChrome(screenName: ChromeScreen) {
  const fetchTelemarketers = jest.fn(async () => {});
  const result = await renderWithApp(
    <>
      <AppChrome screen={screenName}>
        <Text>content of {screenName}</Text>
      </AppChrome>
      <SnackBarHost />
    </>,
    {
      storage: await memoryStorage(),
      factories: {
        telemarketers: () =>
          Object.assign(new TelemarketerProvider(), { fetchTelemarketers }) as TelemarketerProvider,
      },
    },
  );
  await screen.findByText(`content of ${screenName}`);
  return { ...result, fetchTelemarketers };
}

function selectedIndex(screenName: ChromeScreen): number {
  // With the drawer open the bar is behind the modal, hidden from assistive technology.
  const tabs = screen.getAllByRole('tab', { includeHiddenElements: true });
  expect(tabs.map((t) => t.props.accessibilityLabel)).toEqual(BAR_NAMES[screenName]);
  return tabs.findIndex((tab) => tab.props.accessibilityState?.selected === true);
}

const drawerShown = () => screen.queryByTestId('navigation-drawer') !== null;

beforeEach(() => {
  jest.useFakeTimers();
  navigation.goTo.mockClear();
  navigation.open.mockClear();
});

afterEach(async () => {
  await act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe('the floating bar', () => {
  it.each(SCREENS)('highlights the start item on the %s screen', async (screenName) => {
    await renderChrome(screenName);
    expect(selectedIndex(screenName)).toBe(START_INDEX[screenName]);
  });

  it.each(cells(BAR_TABLE))('on the %s screen, item %s: %j', async (screenName, index, effect) => {
    const { fetchTelemarketers } = await renderChrome(screenName);
    const item = screen.getByRole('tab', { name: BAR_NAMES[screenName][index as number] });
    await fireEvent.press(item);
    await act(() => jest.advanceTimersByTime(400));

    if ('goTo' in effect) expect(navigation.goTo.mock.calls).toEqual([[effect.goTo]]);
    else expect(navigation.goTo).not.toHaveBeenCalled();
    if ('open' in effect) expect(navigation.open.mock.calls).toEqual([[effect.open]]);
    else expect(navigation.open).not.toHaveBeenCalled();
    expect(selectedIndex(screenName)).toBe(
      'selects' in effect ? effect.selects : START_INDEX[screenName],
    );
    expect(fetchTelemarketers).toHaveBeenCalledTimes('selects' in effect && effect.reloads ? 1 : 0);
    expect(drawerShown()).toBe('drawer' in effect);
  });

  it('on the list screen, pressing the highlighted item again reloads every time', async () => {
    const { fetchTelemarketers } = await renderChrome('list');
    for (let i = 0; i < 3; i++)
      await fireEvent.press(screen.getByRole('tab', { name: 'Telemarketers' }));
    expect(fetchTelemarketers).toHaveBeenCalledTimes(3);
  });
});

describe("the drawer header's colours", () => {
  it.each([
    [
      'keeps the design where it reads',
      '#000000',
      'rgba(0, 0, 0, 0.7)',
      'rgba(255, 255, 255, 0.7)',
    ],
    [
      'fades the default blue less, subtitle white',
      '#2563EB',
      'rgba(37, 99, 235, 0.95)',
      'rgba(255, 255, 255, 1)',
    ],
    [
      'a deeper blue: 85 % fade, 95 % white',
      '#1D4ED8',
      'rgba(29, 78, 216, 0.85)',
      'rgba(255, 255, 255, 0.95)',
    ],
  ])('%s (%s)', (_label, primary, end, subtitle) => {
    expect(drawerHeaderColours(primary)).toEqual({ end, subtitle });
    for (const band of [primary, composite(end, '#FFFFFF')]) {
      expect(contrastRatio(subtitle, band)).toBeGreaterThanOrEqual(AA_NORMAL_TEXT);
    }
  });

  it('were short of AA on the default blue as designed', () => {
    const faded = composite('rgba(37, 99, 235, 0.7)', '#FFFFFF');
    expect(contrastRatio('rgba(255, 255, 255, 0.7)', '#2563EB')).toBeLessThan(AA_NORMAL_TEXT);
    expect(contrastRatio('#FFFFFF', faded)).toBeLessThan(AA_NORMAL_TEXT);
  });
});

describe('the drawer', () => {
  it('shows the header and the eight entries in order', async () => {
    await renderChrome('home');
    await fireEvent.press(screen.getByRole('tab', { name: 'Menu' }));
    const drawer = screen.getByTestId('navigation-drawer');
    expect(within(drawer).getByText('Tellvane')).toBeOnTheScreen();
    const subtitle = within(drawer).getByText('Sales Solutions');
    // The default brand blue.
    expect(StyleSheet.flatten(subtitle.props.style).color).toBe(
      drawerHeaderColours('#2563EB').subtitle,
    );
    expect(
      within(drawer)
        .getAllByRole('button')
        .map((b) => b.props.accessibilityLabel),
    ).toEqual(DRAWER_TABLE.map(([label]) => label));
  });

  it.each(cells(DRAWER_TABLE))('on the %s screen, "%s": %j', async (screenName, label, effect) => {
    const { appState } = await renderChrome(screenName);
    const logout = jest.spyOn(appState.auth, 'logout');
    await fireEvent.press(screen.getByRole('tab', { name: 'Menu' }));
    await act(() => jest.advanceTimersByTime(400));
    expect(drawerShown()).toBe(true);

    await fireEvent.press(
      within(screen.getByTestId('navigation-drawer')).getByRole('button', {
        name: label as string,
      }),
    );
    // Every entry closes the drawer first.
    await act(() => jest.advanceTimersByTime(400));
    expect(drawerShown()).toBe(false);

    if ('logout' in effect) {
      expect(logout).toHaveBeenCalledTimes(1);
      jest.useRealTimers();
      await waitFor(() => expect(navigation.goTo.mock.calls).toEqual([['/login']]));
      expect(appState.auth.user).toBeNull();
      jest.useFakeTimers();
    } else {
      expect(logout).not.toHaveBeenCalled();
      expect(navigation.goTo.mock.calls).toEqual('goTo' in effect ? [[effect.goTo]] : []);
    }
    expect(navigation.open).not.toHaveBeenCalled();
    if ('favorites' in effect) expect(screen.getByText('Favorites coming soon!')).toBeOnTheScreen();
    else expect(screen.queryByText('Favorites coming soon!')).toBeNull();
  });

  it('the scrim closes the drawer without acting', async () => {
    await renderChrome('detail');
    await fireEvent.press(screen.getByRole('tab', { name: 'Menu' }));
    await act(() => jest.advanceTimersByTime(400));
    await fireEvent.press(screen.getByRole('button', { name: 'Close menu' }));
    await act(() => jest.advanceTimersByTime(400));
    expect(drawerShown()).toBe(false);
    expect(navigation.goTo).not.toHaveBeenCalled();
  });

  it('useDrawer opens the drawer from inside the screen content', async () => {
    function OpenButton() {
      const { openDrawer } = useDrawer();
      return <Text onPress={openDrawer}>open from content</Text>;
    }
    await renderWithApp(
      <AppChrome screen="home">
        <OpenButton />
      </AppChrome>,
      { storage: await memoryStorage() },
    );
    await fireEvent.press(await screen.findByText('open from content'));
    expect(drawerShown()).toBe(true);
  });
});

describe('useBottomBarReserve', () => {
  it.each([
    [390, 16 + 96],
    [1000, 20 + 112],
    [1300, 24 + 128],
    [1500, 24 + 128],
  ])('at %i wide it is %i', async (width, expected) => {
    const dims = jest.spyOn(require('react-native'), 'useWindowDimensions');
    dims.mockReturnValue({ width, height: 800, scale: 1, fontScale: 1 });
    function Probe() {
      return <Text>reserve {useBottomBarReserve()}</Text>;
    }
    await renderWithApp(<Probe />, { storage: await memoryStorage() });
    expect(await screen.findByText(`reserve ${expected}`)).toBeOnTheScreen();
    dims.mockRestore();
  });
});
