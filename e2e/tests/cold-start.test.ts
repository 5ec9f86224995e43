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
});
