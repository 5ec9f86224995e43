/**
 * A render error anywhere shows the recovery view instead of a blank window: inside a screen it
 * replaces that screen (the stack stays), in the root's own providers it replaces the root. The
 * reporter seam hears of each error.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import * as RootLayoutModule from '@/app/_layout';

import { renderRouterWithApp } from '../../../test/app-test-kit';
import { setErrorReporter } from './error-boundary';

let failing = true;
function Fragile({ name }: { name: string }) {
  if (failing) throw new Error(`${name} broke`);
  return <Text>{name} screen</Text>;
}
const List = () => <Fragile name="list" />;
const Home = () => <Text>home screen</Text>;

/** React reports every error a boundary catches on the console; the test expects those. */
function expectCaughtErrorLogs() {
  return jest.spyOn(console, 'error').mockImplementation(() => {});
}

const reported: string[] = [];
beforeEach(() => {
  failing = true;
  reported.length = 0;
  setErrorReporter((error) => reported.push(error.message));
});
afterEach(() => {
  setErrorReporter(null);
  jest.restoreAllMocks();
});

async function listThatFails() {
  const rendered = await renderRouterWithApp(
    { index: Home, 'telemarketers/index': List },
    { initialUrl: '/telemarketers' },
  );
  await act(async () => {
    await rendered.appState.auth.whenLoaded();
  });
  await screen.findByText('Something went wrong');
  return rendered;
}

describe('a screen that fails to render', () => {
  it('shows the recovery view in its place and tells the reporter', async () => {
    const log = expectCaughtErrorLogs();
    const rendered = await listThatFails();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Go home' })).toBeOnTheScreen();
    expect(rendered.getPathname()).toBe('/telemarketers');
    expect(reported).toContain('list broke');
    expect(log).toHaveBeenCalled();
    rendered.appState.dispose();
  });

  it('"Try again" renders the same screen again', async () => {
    expectCaughtErrorLogs();
    const rendered = await listThatFails();
    failing = false;
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('list screen')).toBeOnTheScreen();
    expect(screen.queryByTestId('recovery-view')).toBeNull();
    expect(rendered.getPathname()).toBe('/telemarketers');
    rendered.appState.dispose();
  });

  it('"Go home" shows the home screen alone', async () => {
    expectCaughtErrorLogs();
    const rendered = await listThatFails();
    await fireEvent.press(screen.getByRole('button', { name: 'Go home' }));
    await waitFor(() => expect(rendered.getPathname()).toBe('/'));
    expect(await screen.findByText('home screen')).toBeOnTheScreen();
    expect(screen.queryByTestId('recovery-view')).toBeNull();
    expect(rendered.getRouterState()?.routes).toHaveLength(1);
    rendered.appState.dispose();
  });

  it('a reporter that throws does not take the recovery view down', async () => {
    expectCaughtErrorLogs();
    setErrorReporter(() => {
      throw new Error('reporter down');
    });
    const rendered = await listThatFails();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeOnTheScreen();
    rendered.appState.dispose();
  });
});

describe('the root failing outside every screen', () => {
  it('the root layout exports a boundary whose "Try again" renders the root afresh', async () => {
    expectCaughtErrorLogs();
    expect(RootLayoutModule.ErrorBoundary).toBeDefined();
    function BrokenShell() {
      if (failing) throw new Error('shell broke');
      return <Stack screenOptions={{ headerShown: false }} />;
    }
    await renderRouter(
      {
        _layout: { default: BrokenShell, ErrorBoundary: RootLayoutModule.ErrorBoundary },
        index: Home,
      },
      { initialUrl: '/' },
    );
    expect(screen.getByText('Something went wrong')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Go home' })).toBeNull();
    // React renders a failed tree once more before it gives up, so the error may come twice.
    expect(new Set(reported)).toEqual(new Set(['shell broke']));
    failing = false;
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByText('home screen')).toBeOnTheScreen();
  });
});
