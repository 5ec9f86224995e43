import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { newPage, useBrowserSuite } from '../support';

const suite = useBrowserSuite();

/** A slow phone: the main thread runs six times slower than this machine's. */
const CPU_SLOWDOWN = 6;
const COLD_STARTS = 10;

describe('cold start on a slow device', () => {
  it(`an ordinary start lands on onboarding every time (${COLD_STARTS} cold starts, ${CPU_SLOWDOWN}× slower CPU)`, async () => {
    const outcomes: string[] = [];
    for (let run = 0; run < COLD_STARTS; run += 1) {
      // A context of its own each time: nothing stored, nothing cached, as on a fresh install.
      const tp = await newPage(suite.browser);
      try {
        const cdp = await tp.context.newCDPSession(tp.page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
        let settingsRequests = 0;
        tp.page.on('request', (request) => {
          if (new URL(request.url()).pathname === '/api/settings') settingsRequests += 1;
        });
        await tp.page.goto(`${suite.stack.appUrl}/`);
        // Whichever screen the start-up settles on: onboarding, or home's search field.
        await tp.page
          .locator('[data-testid="onboarding-carousel"], input[placeholder]')
          .first()
          .waitFor({ timeout: 60000 });
        await tp.page.waitForLoadState('networkidle');
        // Past the point where a second start-up would have asked again or moved on.
        await tp.page.waitForTimeout(300);
        outcomes.push(
          `${new URL(tp.page.url()).pathname} with ${settingsRequests} settings request(s)`,
        );
        tp.assertClean();
      } finally {
        await tp.close();
      }
    }
    assert.deepEqual(outcomes, Array(COLD_STARTS).fill('/onboarding with 1 settings request(s)'));
  });

  it('a cold start at the list never says "No telemarketers found", takes the catalogue from the page and draws all 20 cards', async () => {
    const tp = await newPage(suite.browser);
    try {
      const cdp = await tp.context.newCDPSession(tp.page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      const catalogueRequests: string[] = [];
      tp.page.on('request', (request) => {
        const url = new URL(request.url());
        if (url.pathname === '/api/telemarketers') catalogueRequests.push(url.search);
      });
      // What every frame showed, from the first one on.
      // As a string: the test runner's compiler would add helpers the page does not have.
      await tp.page.addInitScript(`(() => {
        const seen = (window.framesSaw = []);
        const look = () => {
          const text = document.body ? document.body.innerText : '';
          if (text.includes('No telemarketers found')) seen.push('no telemarketers');
          requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      })();`);
      await tp.page.goto(`${suite.stack.appUrl}/telemarketers`);
      await tp.page
        .getByRole('button', { name: /^Nadia Brook, / })
        .first()
        .waitFor({ timeout: 60000 });
      await tp.page.waitForLoadState('networkidle');
      await tp.page.getByTestId('demo-grid').waitFor({ state: 'detached' });
      // The first rows come first; the whole page of 20 follows in the next frame.
      await tp.page.waitForFunction(
        () => document.querySelectorAll('[data-testid="telemarketer-grid"] > *').length === 20,
      );
      const saw = await tp.page.evaluate(
        () => (window as unknown as { framesSaw: string[] }).framesSaw,
      );
      assert.deepEqual(saw, []);
      // The page's HTML carried the first page (serve:web), which the catalogue took: no request.
      assert.deepEqual(catalogueRequests, []);
      tp.assertClean();
    } finally {
      await tp.close();
    }
  });
});
