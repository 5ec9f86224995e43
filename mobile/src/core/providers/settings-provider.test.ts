/*
 * Exercises the settings provider against a local HTTP server, a closed port and a client that
 * rejects. The provider starts its only fetch in its constructor, so each test fixes the reply
 * first, builds the provider, and then awaits its promise before checking the outcome. Failures
 * are expected to end on the shared default record, with loading finished and no rejection.
 */
import type { ServerResponse } from 'node:http';

import { closedPortUrl, sendJson, sendText, type TestServer } from '../../../test/http-test-kit';
import { deferred, startApi } from '../../../test/provider-test-kit';
import { AppSettings } from '../models/app-settings-model';
import { ApiService } from '../services/api-service';
import { SettingsProvider } from './settings-provider';

let server: TestServer | undefined;

afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function providerFor(reply: (res: ServerResponse) => void | Promise<void>) {
  const started = await startApi((_, res) => reply(res));
  server = started.server;
  return new SettingsProvider(started.api);
}

describe('SettingsProvider', () => {
  it('holds the defaults while loading, then the server record; two notifications', async () => {
    // Holds the server's reply back, so the loading state can be checked for as long as the test
    // needs.
    const gate = deferred();
    const provider = await providerFor(async (res) => {
      await gate.promise;
      sendJson(res, 200, {
        success: true,
        settings: { app_name: 'Brand', primary_color: '#000000', success_color: '#80ff0000' },
      });
    });
    expect(provider.isLoading).toBe(true);
    // An identity check: the provider must hold the shared defaults object itself, not an equal
    // copy.
    expect(provider.settings).toBe(AppSettings.defaults);
    // The first notification happens inside the constructor, before anyone can listen.
    expect(provider.notificationCount).toBe(1);
    expect(
      [
        provider.primaryColor,
        provider.secondaryColor,
        provider.accentColor,
        provider.successColor,
      ].map((c) => c.argb),
    ).toEqual([0xff2563eb, 0xff1d4ed8, 0xfff59e0b, 0xff10b981]);

    const states: [boolean, string][] = [];
    // Added after the constructor's notification, so this listener hears only the one that ends
    // the load.
    provider.addListener(() => states.push([provider.isLoading, provider.settings.appName]));
    gate.resolve();
    await provider.ready;
    expect(states).toEqual([[false, 'Brand']]);
    expect(provider.notificationCount).toBe(2);
    expect(provider.primaryColor.argb).toBe(0xff000000);
    // Eight hex digits bring their own alpha, so '#80ff0000' stays 0x80ff0000, while the six
    // digits of '#000000' gain an opaque ff in front. The secondary colour was not sent and keeps
    // its default.
    expect(provider.successColor.argb).toBe(0x80ff0000);
    expect(provider.secondaryColor.argb).toBe(0xff1d4ed8);
    expect(server?.requests.map((r) => r.path)).toEqual(['/api/settings']);
  });

  it.each([
    ['a 500', (res: ServerResponse) => sendText(res, 500, 'x', 'text/html')],
    [
      'a wrong type',
      (res: ServerResponse) =>
        sendJson(res, 200, { settings: { accent_color: 1, app_name: 'Lost' } }),
    ],
    ['no settings', (res: ServerResponse) => sendJson(res, 200, { success: true })],
  ])('falls back to the default record on %s', async (_, reply) => {
    const provider = await providerFor(reply);
    await provider.whenLoaded();
    expect(provider.isLoading).toBe(false);
    // In the wrong-type case one numeric colour discards the whole record, so the valid name
    // 'Lost' is not kept either.
    expect(provider.settings).toBe(AppSettings.defaults);
    expect(provider.settings.appName).toBe('Tellvane Sales Solution');
  });

  it('falls back when the server is unreachable', async () => {
    const url = await closedPortUrl();
    const provider = new SettingsProvider(new ApiService({ baseURL: url, logger: null }));
    await provider.ready;
    expect(provider.settings).toBe(AppSettings.defaults);
    expect(provider.notificationCount).toBe(2);
  });

  it('turns an unreadable colour text into the default blue', async () => {
    const provider = await providerFor((res) =>
      sendJson(res, 200, {
        settings: { primary_color: 'red', accent_color: '#abc', secondary_color: '' },
      }),
    );
    await provider.ready;
    expect(provider.primaryColor.argb).toBe(0xff2563eb);
    // Three digits are not expanded as in CSS: 'abc' is read as the plain number 0xabc, which
    // leaves the alpha at 00.
    expect(provider.accentColor.argb).toBe(0x00000abc);
    expect(provider.secondaryColor.argb).toBe(0xff2563eb);
  });

  it('still ends ready on the defaults if the client throws after all', async () => {
    const api = new ApiService({ baseURL: 'http://127.0.0.1:9', logger: null });
    // The method is replaced before the provider is built, because the constructor calls it at
    // once.
    api.getAppSettings = () => Promise.reject(new Error('unexpected'));
    const provider = new SettingsProvider(api);
    await provider.ready;
    expect(provider.isLoading).toBe(false);
    expect(provider.settings).toBe(AppSettings.defaults);
  });
});
