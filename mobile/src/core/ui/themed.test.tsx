import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';
import type { TestInstance } from 'test-renderer';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import ContactRoute from '@/app/contact';
import HelpRoute from '@/app/help-support';
import MyInquiriesRoute from '@/app/my-inquiries';
import ProfileRoute from '@/app/profile';
import SettingsRoute from '@/app/settings';
import ListRoute from '@/app/telemarketers/index';
import { User } from '@/core/models/user-model';
import { AppTheme } from '@/core/theme/app-theme';

import { memoryStorage, renderRouterWithApp, TEST_SAFE_AREA } from '../../../test/app-test-kit';
import { AppTextField, FilledButton, OutlinedButton } from './themed';

type Style = Record<string, number | string | undefined>;
const flat = (node: TestInstance) => (StyleSheet.flatten(node.props.style) ?? {}) as Style;

async function themed(ui: React.ReactElement) {
  return await render(
    <SafeAreaProvider initialMetrics={TEST_SAFE_AREA}>
      <PaperProvider theme={AppTheme.lightTheme}>{ui}</PaperProvider>
    </SafeAreaProvider>,
  );
}

/** The nearest host view above `node`. */
function hostParent(node: TestInstance): TestInstance {
  let current = node.parent;
  while (current && typeof current.type !== 'string') current = current.parent;
  if (!current) throw new Error('no host parent');
  return current;
}

describe('buttons', () => {
  it.each([
    ['filled', FilledButton],
    ['outlined', OutlinedButton],
  ])('the %s button insets its label 24 sideways and 14 up and down', async (_kind, Button) => {
    await themed(<Button onPress={() => {}}>Go</Button>);
    const label = screen.getByTestId('button-text');
    const content = flat(hostParent(label));
    const text = flat(label);
    const side = (s: Style, key: 'Horizontal' | 'Vertical') =>
      Number(s[`padding${key}`] ?? s.padding ?? 0);
    const margin = (s: Style, key: 'Horizontal' | 'Vertical') =>
      Number(s[`margin${key}`] ?? s.margin ?? 0);
    expect(side(content, 'Horizontal') + margin(text, 'Horizontal')).toBe(24);
    expect(side(content, 'Vertical') + margin(text, 'Vertical')).toBe(14);
  });
});

describe('text fields', () => {
  const outline = () => flat(screen.getByTestId('text-input-outline'));

  it.each([
    ['idle', false, 1, '#E2E8F0'],
    ['in error', true, 1, 'rgba(220, 38, 38, 1)'],
  ])('draw a border 1 wide when %s', async (_state, error, width, colour) => {
    await themed(
      <AppTextField
        label="Name"
        accessibilityLabel="Name"
        value=""
        onChangeText={() => {}}
        error={error}
      />,
    );
    expect(outline().borderWidth).toBe(width);
    expect(outline().borderColor).toBe(colour);
  });

  it('draw it 2 wide in the brand colour while focused', async () => {
    await themed(
      <AppTextField label="Name" accessibilityLabel="Name" value="" onChangeText={() => {}} />,
    );
    await act(async () => {
      await fireEvent(screen.getByLabelText('Name'), 'focus');
    });
    expect(outline().borderWidth).toBe(2);
    expect(outline().borderColor).toBe(AppTheme.lightTheme.colors.primary);
  });
});

describe('top-bar titles', () => {
  const USER = new User({
    id: 4,
    name: 'Mara Quill',
    email: 'mara@example.test',
    role: 'customer',
  });
  const ROUTES = {
    'telemarketers/index': ListRoute,
    'my-inquiries': MyInquiriesRoute,
    settings: SettingsRoute,
    'help-support': HelpRoute,
    contact: ContactRoute,
    profile: ProfileRoute,
  };
  const original = Dimensions.get('window');
  afterEach(async () => {
    await act(() => Dimensions.set({ window: original, screen: original }));
  });

  // The responsive title size (24 × the text scale), the small one (20 ×) on the contact form,
  // and the theme's fixed 20 where no size is asked for.
  it.each([
    ['/telemarketers', 'Telemarketers', 24, 26.4],
    ['/my-inquiries', 'My Inquiries', 24, 26.4],
    ['/settings', 'Settings', 24, 26.4],
    ['/help-support', 'Help & Support', 24, 26.4],
    ['/contact', 'Contact Us', 20, 22],
    ['/profile', 'Profile', 20, 20],
  ])('%s shows "%s" at %d on a phone and %d at 1200 wide', async (path, title, phone, desktop) => {
    for (const [width, size] of [
      [390, phone],
      [1200, desktop],
    ] as const) {
      await act(() => {
        const window = { width, height: 900, scale: 1, fontScale: 1 };
        Dimensions.set({ window, screen: window });
      });
      const rendered = await renderRouterWithApp(ROUTES, {
        initialUrl: path,
        storage: await memoryStorage({ user: USER }),
      });
      await act(async () => {
        await rendered.appState.auth.whenLoaded();
        await rendered.appState.settings.whenLoaded();
      });
      const bar = await screen.findByTestId('app-bar');
      expect(flat(within(bar).getByText(title)).fontSize).toBeCloseTo(size, 5);
      rendered.appState.dispose();
      await rendered.unmount();
    }
  });
});
