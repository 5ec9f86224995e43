/**
 * The sign-in screen and the registration wizard with the on-screen keyboard open, upright and
 * sideways. Drawn edge to edge, Android no longer shrinks the window for the keyboard: each form
 * pads itself by the part the keyboard covers, and the field being typed in and the page's main
 * button stay in a scrolling area that ends at the keyboard's top, so they can be brought above
 * it. Jest lays nothing out: the test reads the props that decide the layout.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet } from 'react-native';

import LoginRoute from '@/app/login';

import { renderRouterWithApp } from '../../../../test/app-test-kit';
import { setUpAuthTestServer } from '../../../../test/auth-test-kit';
import { goToRegisterPage, renderRegister } from '../../../../test/register-test-kit';
import { ROOMY_WINDOW_HEIGHT } from './register-screen';

type Node = { type: unknown; props: Record<string, unknown>; parent: Node | null };

const describeNode = (node: Node) => `${String(node.type)} ${String(node.props.testID ?? '')}`;

const WINDOWS = {
  // A typical phone keyboard with its suggestion row, upright and sideways.
  portrait: { width: 390, height: 844, keyboard: 336 },
  landscape: { width: 844, height: 390, keyboard: 200 },
} as const;
type Orientation = keyof typeof WINDOWS;

function useWindow(orientation: Orientation) {
  const { width, height } = WINDOWS[orientation];
  jest
    .spyOn(require('react-native'), 'useWindowDimensions')
    .mockReturnValue({ width, height, scale: 1, fontScale: 1 });
  return {
    frame: { x: 0, y: 0, width, height },
    insets: { top: 0, bottom: 0, left: 0, right: 0 },
  };
}
afterEach(() => jest.restoreAllMocks());

async function openKeyboard(orientation: Orientation, room: string) {
  const { width, height, keyboard } = WINDOWS[orientation];
  // The form's area is the whole window.
  await act(async () => {
    await fireEvent(screen.getByTestId(room), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width, height } },
      persist: () => {},
    });
  });
  await act(async () => {
    DeviceEventEmitter.emit('keyboardDidShow', {
      endCoordinates: { screenX: 0, screenY: height - keyboard, width, height: keyboard },
      duration: 0,
      easing: 'keyboard',
    });
  });
}

const style = (node: Node) =>
  (StyleSheet.flatten(node.props.style as never) ?? {}) as Record<string, unknown>;

/**
 * The scrolling area `element` lies in: the nearest scroll view that scrolls. On the way up, no
 * box may be placed absolutely or cut what it holds to the height left over for it: the element
 * then lies in the scroll view's content, which the scroll view can bring into its window.
 */
function scrollingAreaOf(element: Node): Node {
  for (let node = element.parent; node; node = node.parent) {
    const s = style(node);
    const isScroll = typeof node.type === 'string' && node.type.endsWith('ScrollView');
    if (isScroll && node.props.scrollEnabled !== false && node.props.horizontal !== true) {
      return node;
    }
    if (s.position === 'absolute') throw new Error(`${describeNode(node)} is placed absolutely`);
    // A box that takes the leftover height and cuts what overflows it.
    if (s.overflow === 'hidden' && s.flex === 1) {
      throw new Error(`${describeNode(node)} cuts its content to the room left`);
    }
  }
  throw new Error('in no scrolling area');
}

function isInside(node: Node, ancestor: Node): boolean {
  for (let n: Node | null = node; n; n = n.parent) if (n === ancestor) return true;
  return false;
}

/** The form makes room for the keyboard, and both elements can scroll above it. */
async function expectAboveTheKeyboard(
  orientation: Orientation,
  room: string,
  field: string,
  button: string,
) {
  const keyboardRoom = screen.getByTestId(room) as unknown as Node;
  await waitFor(() =>
    expect(style(keyboardRoom).paddingBottom).toBe(WINDOWS[orientation].keyboard),
  );
  expect(style(keyboardRoom).flex).toBe(1);
  for (const element of [
    screen.getByLabelText(field),
    screen.getByRole('button', { name: button }),
  ]) {
    const area = scrollingAreaOf(element as unknown as Node);
    expect(isInside(area, keyboardRoom)).toBe(true);
  }
}

describe.each<Orientation>(['portrait', 'landscape'])('%s, keyboard open', (orientation) => {
  const auth = setUpAuthTestServer();

  it('sign-in: the password field and "Log In" stay reachable above the keyboard', async () => {
    const safeArea = useWindow(orientation);
    const rendered = await renderRouterWithApp(
      { login: LoginRoute },
      { initialUrl: '/login', safeArea, baseURL: `${auth.server.url}/api` },
    );
    await screen.findByLabelText('Enter your password');
    await openKeyboard(orientation, 'login-keyboard-room');
    await expectAboveTheKeyboard(
      orientation,
      'login-keyboard-room',
      'Enter your password',
      'Log In',
    );
    rendered.appState.dispose();
  });

  it.each([
    [1, 'Business Phone *', 'Next'],
    [2, 'City', 'Next'],
    [3, 'Confirm Password *', 'Done'],
  ] as const)(
    'registration page %i: "%s" and "%s" stay reachable above the keyboard',
    async (page, field, button) => {
      const safeArea = useWindow(orientation);
      const rendered = await renderRegister(`${auth.server.url}/api`, safeArea);
      await goToRegisterPage(page);
      await openKeyboard(orientation, 'register-keyboard-room');
      await expectAboveTheKeyboard(orientation, 'register-keyboard-room', field, button);
      // The whole column scrolls, hero and bottom section included: the page no longer sits in
      // the sliver left between them.
      expect(scrollingAreaOf(screen.getByLabelText(field) as unknown as Node).props.testID).toBe(
        'register-column',
      );
      rendered.appState.dispose();
    },
  );
});

describe('the registration wizard without the keyboard', () => {
  const auth = setUpAuthTestServer();

  it.each<[Orientation, string]>([
    ['portrait', 'page-scroll'],
    ['landscape', 'register-column'],
  ])('%s: the page scrolls in %s', async (orientation, scroller) => {
    const safeArea = useWindow(orientation);
    const rendered = await renderRegister(`${auth.server.url}/api`, safeArea);
    // A window sideways is too short for the hero, the page and the bottom section one above
    // the other: the column scrolls as a whole. Upright, the page scrolls between them.
    expect(WINDOWS[orientation].height < ROOMY_WINDOW_HEIGHT).toBe(orientation === 'landscape');
    const area = scrollingAreaOf(screen.getByLabelText('Full Name *') as unknown as Node);
    expect(area.props.testID).toBe(scroller === 'page-scroll' ? 'register-page-scroll' : scroller);
    rendered.appState.dispose();
  });
});
