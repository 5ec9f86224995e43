/**
 * The app draws edge to edge on Android: the status bar lies over the top of the window and the
 * gesture area (or the navigation keys) over its bottom. Every screen is mounted here through
 * the real route table and root stack, under a safe-area provider that reports insets as a phone
 * does, and its top bar (or what stands at its top) must sit below the top inset, its floating
 * bar and the end of its scrolling content above the bottom one.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import type { ServerResponse } from 'node:http';
import type { TestInstance } from 'test-renderer';

import HelpRoute from '@/app/help-support';
import HomeRoute from '@/app/index';
import LoginRoute from '@/app/login';
import MyInquiriesRoute from '@/app/my-inquiries';
import OnboardingRoute from '@/app/onboarding';
import ProfileRoute from '@/app/profile';
import RegisterRoute from '@/app/register';
import SettingsRoute from '@/app/settings';
import ContactRoute from '@/app/contact';
import DetailRoute from '@/app/telemarketers/[id]/index';
import CompleteProfileRoute from '@/app/telemarketers/[id]/complete-profile';
import ListRoute from '@/app/telemarketers/index';
import { User } from '@/core/models/user-model';
import { telemarketerJson } from '../../../test/profile-test-kit';

import { sendJson, startTestServer, type TestServer } from '../../../test/http-test-kit';
import { clearance } from '../../../test/inset-test-kit';
import { memoryStorage, renderRouterWithApp } from '../../../test/app-test-kit';

const ROUTES = {
  index: HomeRoute,
  onboarding: OnboardingRoute,
  login: LoginRoute,
  register: RegisterRoute,
  'telemarketers/index': ListRoute,
  'telemarketers/[id]/index': DetailRoute,
  'telemarketers/[id]/complete-profile': CompleteProfileRoute,
  'my-inquiries': MyInquiriesRoute,
  profile: ProfileRoute,
  settings: SettingsRoute,
  contact: ContactRoute,
  'help-support': HelpRoute,
};

const USER = new User({ id: 4, name: 'Mara Quill', email: 'mara@example.test', role: 'customer' });
const AGENT = telemarketerJson({
  id: 5,
  name: 'Tomas Brandt',
  jobTitle: 'Closer',
  bio: 'Ten years on the phones.',
  verifiedProfessional: true,
});

function backend(request: { path: string }, response: ServerResponse) {
  if (request.path === '/api/telemarketers') {
    return sendJson(response, 200, {
      success: true,
      telemarketers: [AGENT],
      pagination: { current_page: 1, last_page: 1, total: 1 },
    });
  }
  if (request.path === '/api/telemarketers/5')
    return sendJson(response, 200, { success: true, telemarketer: AGENT });
  if (request.path === '/api/my-inquiries') {
    return sendJson(response, 200, {
      success: true,
      inquiries: [
        {
          id: 1,
          provider_id: 5,
          provider_name: 'Tomas Brandt',
          message: 'Free next week?',
          created_at: '2024-03-05 14:07:00',
        },
      ],
    });
  }
  return sendJson(response, 200, { success: false });
}

/** A phone in portrait: the status bar (a tall one with a cut-out, or the plain 24) and the gesture area. */
const PHONES = [
  { name: 'a 48 dp status bar', insets: { top: 48, bottom: 24, left: 0, right: 0 } },
  {
    name: 'a 24 dp status bar and navigation keys',
    insets: { top: 24, bottom: 48, left: 0, right: 0 },
  },
].map((phone) => ({ ...phone, frame: { x: 0, y: 0, width: 390, height: 844 } }));

/**
 * A phone held sideways: the display cut-out on one side, the navigation keys on the other (or
 * the other way round), under a short status bar and above the gesture area.
 */
const SIDEWAYS = [
  { name: 'the cut-out on the left', insets: { top: 24, bottom: 20, left: 48, right: 32 } },
  { name: 'the cut-out on the right', insets: { top: 24, bottom: 20, left: 32, right: 48 } },
].map((phone) => ({ ...phone, frame: { x: 0, y: 0, width: 844, height: 390 } }));

/** What scrolling content leaves free under the floating bar before the inset: md + the phone reserve. */
const CHROME_RESERVE = 16 + 96;
/** The floating bar stands the small spacing above the inset. */
const BAR_GAP = 8;

const appBar = () => screen.getByTestId('app-bar');
const text = (t: string | RegExp) => () => screen.getByText(t);
const button = (name: string) => () => screen.getByRole('button', { name });
const floatingBar = () => screen.getByLabelText('Main navigation');

interface ScreenCase {
  screen: string;
  path: string;
  signedIn: boolean;
  /** Shown once the screen has what it shows at the edges. */
  ready: string | RegExp;
  /** What stands highest on the screen, and how far below the inset it must be at least. */
  top: () => TestInstance;
  topExtra?: number;
  /** The end of the scrolling content, and what it must leave free beyond the inset. */
  end: () => TestInstance;
  endExtra?: number;
  /** The screen carries the floating bar. */
  chrome?: boolean;
}

const SCREENS: ScreenCase[] = [
  {
    screen: 'onboarding',
    path: '/onboarding',
    signedIn: false,
    ready: "Let's Go",
    top: () => screen.getByTestId('onboarding-logo'),
    end: button("Let's Go"),
  },
  {
    screen: 'sign-in',
    path: '/login',
    signedIn: false,
    ready: 'Welcome back',
    top: text('Welcome back'),
    end: () => screen.getByLabelText('Contact details'),
  },
  {
    screen: 'registration band',
    path: '/register',
    signedIn: false,
    ready: 'Create your Tellvane account',
    top: text('Create your Tellvane account'),
    end: () => screen.getByRole('tab', { name: 'Page 1 of 3' }),
  },
  {
    screen: 'home',
    path: '/',
    signedIn: true,
    ready: 'Hello, Mara Quill',
    top: text('Hello, Mara Quill'),
    end: text('Top Telemarketers'),
    endExtra: CHROME_RESERVE,
    chrome: true,
  },
  {
    screen: 'list title bar',
    path: '/telemarketers',
    signedIn: true,
    ready: 'Tomas Brandt',
    top: appBar,
    end: () => screen.getByTestId('telemarketer-grid'),
    endExtra: CHROME_RESERVE,
    chrome: true,
  },
  {
    screen: 'detail hero buttons',
    path: '/telemarketers/5',
    signedIn: true,
    ready: 'Ten years on the phones.',
    top: button('Back'),
    topExtra: 16,
    end: text('Similar Professionals'),
    endExtra: CHROME_RESERVE,
    chrome: true,
  },
  {
    screen: 'complete profile',
    path: '/telemarketers/5/complete-profile',
    signedIn: true,
    ready: 'Closer',
    top: button('Back'),
    topExtra: 8,
    end: text('Closer'),
  },
  {
    screen: 'my inquiries',
    path: '/my-inquiries',
    signedIn: true,
    ready: 'Free next week?',
    top: appBar,
    end: text('Free next week?'),
    endExtra: CHROME_RESERVE,
    chrome: true,
  },
  {
    screen: 'profile',
    path: '/profile',
    signedIn: true,
    ready: 'Mara Quill',
    top: appBar,
    end: button('Logout'),
  },
  {
    screen: 'settings',
    path: '/settings',
    signedIn: true,
    ready: 'Privacy Policy',
    top: appBar,
    end: text('Privacy Policy'),
  },
  {
    screen: 'contact',
    path: '/contact',
    signedIn: true,
    ready: 'Send us a message',
    top: appBar,
    end: button('Send Message'),
  },
  {
    screen: 'help',
    path: '/help-support',
    signedIn: true,
    ready: 'Live Chat',
    top: appBar,
    end: text('Live Chat'),
  },
];

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer(backend);
});
afterAll(async () => {
  await server.close();
});

async function mount(
  path: string,
  signedIn: boolean,
  safeArea: (typeof PHONES)[number] | (typeof SIDEWAYS)[number],
) {
  const storage = await memoryStorage(signedIn ? { user: USER } : {});
  // A cold start at "/" shows the first-run slides; home is reached from another screen.
  const rendered = await renderRouterWithApp(ROUTES, {
    initialUrl: path === '/' ? '/settings' : path,
    baseURL: `${server.url}/api`,
    storage,
    safeArea,
  });
  // The stored user and the branding settle first, so no re-render comes after the checks.
  await act(async () => {
    await rendered.appState.auth.whenLoaded();
    await rendered.appState.settings.whenLoaded();
  });
  if (path === '/') {
    await screen.findByText('Privacy Policy');
    await act(() => router.replace('/'));
  }
  return rendered;
}

describe.each(PHONES)('drawn edge to edge on a phone with $name', (phone) => {
  const { top, bottom } = phone.insets;

  it.each(SCREENS)('$screen clears the status bar and the gesture area', async (c) => {
    const rendered = await mount(c.path, c.signedIn, phone);
    await screen.findAllByText(c.ready);
    expect(rendered.getPathname()).toBe(c.path);

    expect(clearance(c.top(), 'top')).toBeGreaterThanOrEqual(top + (c.topExtra ?? 0));
    expect(clearance(c.end(), 'bottom')).toBeGreaterThanOrEqual(bottom + (c.endExtra ?? 0));
    if (c.chrome)
      expect(clearance(floatingBar(), 'bottom')).toBeGreaterThanOrEqual(bottom + BAR_GAP);
    rendered.appState.dispose();
  });

  it('the drawer header clears the status bar and its last entry the gesture area', async () => {
    const rendered = await mount('/', true, phone);
    await screen.findByText('Hello, Mara Quill');
    await fireEvent.press(within(floatingBar()).getByRole('tab', { name: 'Menu' }));
    const drawer = await screen.findByTestId('navigation-drawer');
    expect(clearance(within(drawer).getByText('Tellvane'), 'top')).toBeGreaterThanOrEqual(top + 24);
    expect(
      clearance(within(drawer).getByRole('button', { name: 'Logout' }), 'bottom'),
    ).toBeGreaterThanOrEqual(bottom);
    rendered.appState.dispose();
  });
});

/**
 * The clearance from each side; a box placed absolutely against one side (a back button in a
 * corner) has none from the other, which it does not come near.
 */
function sideClearances(element: TestInstance): { left?: number; right?: number } {
  const one = (edge: 'left' | 'right') => {
    try {
      return clearance(element, edge);
    } catch (error) {
      if (String(error).includes('placed absolutely without')) return undefined;
      throw error;
    }
  };
  return { left: one('left'), right: one('right') };
}

describe.each(SIDEWAYS)('sideways, with $name', (phone) => {
  const { left, right } = phone.insets;

  it.each(SCREENS)('$screen keeps its content and its floating bar off both sides', async (c) => {
    const rendered = await mount(c.path, c.signedIn, phone);
    await screen.findAllByText(c.ready);
    expect(rendered.getPathname()).toBe(c.path);
    for (const element of [c.top(), c.end()]) {
      const sides = sideClearances(element);
      expect(sides.left ?? sides.right).toBeDefined();
      if (sides.left !== undefined) expect(sides.left).toBeGreaterThanOrEqual(left);
      if (sides.right !== undefined) expect(sides.right).toBeGreaterThanOrEqual(right);
    }
    if (c.chrome) {
      expect(clearance(floatingBar(), 'left')).toBeGreaterThanOrEqual(left + BAR_GAP);
      expect(clearance(floatingBar(), 'right')).toBeGreaterThanOrEqual(right + BAR_GAP);
    }
    rendered.appState.dispose();
  });
});
