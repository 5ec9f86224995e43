import * as WebBrowser from 'expo-web-browser';

import {
  backendOrigin,
  backendPageUrl,
  openBackendPage,
  PAGE_NOT_OPENED_TEXT,
} from './backend-pages';
import * as snackBar from '../ui/snack-bar';

describe('backendOrigin', () => {
  it.each([
    ['http://10.0.2.2:8000/api', 'http://10.0.2.2:8000'],
    ['https://api.tellvane.example/api/', 'https://api.tellvane.example'],
    ['https://api.tellvane.example', 'https://api.tellvane.example'],
    ['http://[::1]:8000/api?x=1', 'http://[::1]:8000'],
    ['https://host.example/deep/er/api#frag', 'https://host.example'],
  ])('%s → %s', (base, origin) => {
    expect(backendOrigin(base)).toBe(origin);
  });

  it('names the page on the API base URL an Android build resolves (localhost → the host alias)', () => {
    expect(backendPageUrl('/terms', 'http://10.0.2.2:8000/api')).toBe('http://10.0.2.2:8000/terms');
  });
});

describe('openBackendPage', () => {
  afterEach(() => jest.restoreAllMocks());

  it('opens the page in the browser on a device', async () => {
    const opener = jest.fn(async () => undefined);
    await openBackendPage('/privacy', {
      platform: 'android',
      baseUrl: 'https://api.tellvane.example/api',
      opener,
    });
    expect(opener).toHaveBeenCalledWith('https://api.tellvane.example/privacy');
  });

  it('uses the in-app browser when no opener is given', async () => {
    const openBrowser = jest
      .spyOn(WebBrowser, 'openBrowserAsync')
      .mockResolvedValue({ type: WebBrowser.WebBrowserResultType.OPENED });
    await openBackendPage('/terms', { platform: 'android', baseUrl: 'http://10.0.2.2:8000/api' });
    expect(openBrowser).toHaveBeenCalledWith('http://10.0.2.2:8000/terms');
  });

  it('opens a new tab in the web build', async () => {
    const open = jest.fn();
    const saved = globalThis.open;
    globalThis.open = open;
    try {
      await openBackendPage('/terms', { platform: 'web', baseUrl: 'http://localhost:8000/api' });
    } finally {
      globalThis.open = saved;
    }
    expect(open).toHaveBeenCalledWith(
      'http://localhost:8000/terms',
      '_blank',
      'noopener,noreferrer',
    );
  });

  it('says so in a red snack bar, and does not throw, when no browser starts', async () => {
    const shown = jest.spyOn(snackBar, 'showFailureSnackBar').mockImplementation(() => undefined);
    await expect(
      openBackendPage('/privacy', {
        platform: 'android',
        baseUrl: 'http://10.0.2.2:8000/api',
        opener: async () => {
          throw new Error('No Activity found to handle Intent');
        },
      }),
    ).resolves.toBeUndefined();
    expect(shown).toHaveBeenCalledWith(PAGE_NOT_OPENED_TEXT);
  });
});
