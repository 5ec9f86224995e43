/**
 * Screens in the web build's own terms, for the tests on the web preset: react-native-web draws
 * into jsdom through react-dom (Testing Library for React Native reads native host components
 * only), inside the root's providers as `renderWithApp` does.
 *
 *   const page = await renderOnWeb(<LoginScreen />);
 *   await page.type('Email', 'ada@northwind.example');
 *   await page.press('Log In');
 */
import type { ReactElement } from 'react';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { TellvaneApp } from '../src/core/app/tellvane-app';
import type { AppState } from '../src/core/state/app-state';

import { createTestAppState, TEST_SAFE_AREA, type TestAppOptions } from './app-test-kit';

const mounted: Root[] = [];
afterEach(async () => {
  for (const root of mounted.splice(0)) await act(async () => root.unmount());
  document.body.innerHTML = '';
});

/** Lets timers and promises started by the last step run (animations included). */
async function settle(ms = 400): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
}

function byLabel(label: string): HTMLElement {
  const found = Array.from(document.querySelectorAll<HTMLElement>('[aria-label]')).filter(
    (element) => element.getAttribute('aria-label') === label,
  );
  const field = found.find((element) => /^(INPUT|TEXTAREA)$/.test(element.tagName)) ?? found[0];
  if (!field) throw new Error(`nothing is labelled "${label}"`);
  return field;
}

function button(name: string): HTMLElement {
  const candidates = Array.from(
    document.querySelectorAll<HTMLElement>(
      '[role="button"], button, [role="tab"], [role="menuitem"]',
    ),
  );
  const found = candidates.find(
    (element) =>
      element.getAttribute('aria-label') === name || element.textContent?.trim() === name,
  );
  if (!found) throw new Error(`no button "${name}"`);
  return found;
}

export interface WebPage {
  container: HTMLElement;
  appState: AppState;
  text(): string;
  /** Whether something is labelled `label` (a field, a button). */
  has(label: string): boolean;
  /** Types into the field labelled `label`, as a person does (input events). */
  type(label: string, text: string): Promise<void>;
  /** Presses the button named `name` with the keyboard (press in and out) and a click. */
  press(name: string): Promise<void>;
  settle(ms?: number): Promise<void>;
}

export async function renderOnWeb(
  ui: ReactElement,
  options: TestAppOptions & { appState?: AppState } = {},
): Promise<WebPage> {
  const appState = options.appState ?? createTestAppState(options);
  const container = document.createElement('div');
  document.body.appendChild(container);
  const root = createRoot(container);
  mounted.push(root);
  await act(async () => {
    root.render(
      <SafeAreaProvider initialMetrics={TEST_SAFE_AREA}>
        <TellvaneApp appState={appState}>{ui}</TellvaneApp>
      </SafeAreaProvider>,
    );
  });
  await settle();
  return {
    container,
    appState,
    text: () => document.body.textContent ?? '',
    has: (label) =>
      Array.from(document.querySelectorAll('[aria-label]')).some(
        (element) => element.getAttribute('aria-label') === label,
      ),
    async type(label, text) {
      const field = byLabel(label) as HTMLInputElement;
      await act(async () => {
        field.focus();
        const setter = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(field), 'value')?.set;
        setter?.call(field, text);
        field.dispatchEvent(new Event('input', { bubbles: true }));
        field.blur();
      });
      await settle();
    },
    async press(name) {
      const target = button(name);
      await act(async () => {
        target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
        target.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
        target.click();
      });
      await settle();
    },
    settle,
  };
}
