import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as WebBrowser from 'expo-web-browser';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';

import { backendPageUrl } from '@/core/services/backend-pages';

import { CredentialsPage } from './credentials-page';
import { EMPTY_REGISTER_VALUES } from './register-rules';

async function renderPage() {
  const set = jest.fn(() => jest.fn());
  await render(
    <PaperProvider theme={MD3LightTheme}>
      <CredentialsPage
        values={EMPTY_REGISTER_VALUES}
        set={set}
        primary="#2563EB"
        passwordHidden
        onTogglePasswordHidden={() => undefined}
        confirmationHidden
        onToggleConfirmationHidden={() => undefined}
      />
    </PaperProvider>,
  );
  // The icons' font finishes loading on the next turn.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  return set;
}

describe('the terms links of the credentials page', () => {
  const openBrowser = jest.spyOn(WebBrowser, 'openBrowserAsync');
  beforeEach(() =>
    openBrowser.mockReset().mockResolvedValue({ type: WebBrowser.WebBrowserResultType.OPENED }),
  );
  afterAll(() => openBrowser.mockRestore());

  it.each([
    ['Tellvane Sales Solution Terms', '/terms'],
    ['Privacy Policy', '/privacy'],
  ] as const)(
    '"%s" opens the backend page %s and leaves the terms box alone',
    async (text, page) => {
      const set = await renderPage();
      await fireEvent.press(screen.getByRole('link', { name: text }));
      expect(openBrowser).toHaveBeenCalledTimes(1);
      expect(openBrowser).toHaveBeenCalledWith(backendPageUrl(page));
      expect(set.mock.results.some((r) => (r.value as jest.Mock).mock.calls.length > 0)).toBe(
        false,
      );
    },
  );
});
