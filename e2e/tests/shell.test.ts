import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { newPage, screenshot, setBranding, useBrowserSuite, waitForPath } from '../support';

const suite = useBrowserSuite();

async function visit(path: string, width = 390) {
  const tp = await newPage(suite.browser, { width });
  await tp.page.goto(suite.stack.appUrl + path);
  return tp;
}

describe('app shell', () => {
  it('runs under the web build’s Content-Security-Policy, which refuses inline script', async () => {
    const tp = await newPage(suite.browser, { width: 390 });
    const violations: string[] = [];
    tp.page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
    });
    try {
      await tp.page.goto(`${suite.stack.appUrl}/telemarketers`);
      const policy = await tp.page
        .locator('meta[http-equiv="Content-Security-Policy"]')
        .getAttribute('content');
      assert.match(String(policy), /script-src 'self'(;|$)/);
      assert.match(String(policy), /object-src 'none'/);
      await tp.page.getByRole('button', { name: /, / }).first().waitFor({ timeout: 30_000 });
      // An injected inline script does not run.
      const ran = await tp.page.evaluate(async () => {
        const script = document.createElement('script');
        script.textContent = 'window.__inlineRan = true';
        document.body.appendChild(script);
        await new Promise((r) => setTimeout(r, 50));
        return (window as unknown as { __inlineRan?: boolean }).__inlineRan === true;
      });
      assert.equal(ran, false);
      assert.ok(
        violations.some((v) => /inline/i.test(v)),
        'the refusal was reported',
      );
      tp.assertClean();
    } finally {
      await tp.close();
    }
  });

  it('an ordinary start lands on the onboarding route', async () => {
    const tp = await visit('/');
    try {
      await waitForPath(tp.page, '/onboarding');
      tp.assertClean();
    } finally {
      await tp.close();
    }
  });

  for (const path of ['/profile', '/settings', '/my-inquiries', '/help-support', '/contact']) {
    it(`a visitor asking for ${path} lands on /login`, async () => {
      const tp = await visit(path);
      try {
        await waitForPath(tp.page, '/login');
        tp.assertClean();
      } finally {
        await tp.close();
      }
    });
  }

  it('a deep link to a complete profile opens it', async () => {
    const tp = await visit('/telemarketers/3/complete-profile');
    try {
      await tp.page.waitForLoadState('networkidle');
      await tp.page.waitForTimeout(500);
      assert.equal(new URL(tp.page.url()).pathname, '/telemarketers/3/complete-profile');
      assert.equal(await tp.page.getByText('Page not found').count(), 0);
      tp.assertClean();
    } finally {
      await tp.close();
    }
  });

  for (const path of ['/telemarketersx', '/telemarketers/abc']) {
    it(`an unknown path (${path}) shows the not-found page with a way home`, async () => {
      const tp = await visit(path);
      try {
        await tp.page.getByText('Page not found').waitFor();
        assert.equal(new URL(tp.page.url()).pathname, path);
        await tp.page.getByRole('button', { name: 'Go to Home' }).click();
        await waitForPath(tp.page, '/');
        tp.assertClean();
      } finally {
        await tp.close();
      }
    });
  }

  it('switches to the server colours and takes the title from the server', async () => {
    setBranding(suite.stack, {
      primary_color: '#7c3aed',
      secondary_color: '#5b21b6',
      app_name: 'Vane Test Desk',
    });
    const tp = await visit('/telemarketersx');
    try {
      const button = tp.page.getByTestId('not-found-home');
      await button.waitFor();
      await tp.page.waitForFunction(
        () => {
          // The button's fill sits on the first ancestor with a background of its own.
          let el: Element | null = document.querySelector('[data-testid="not-found-home"]');
          while (el && getComputedStyle(el).backgroundColor === 'rgba(0, 0, 0, 0)')
            el = el.parentElement;
          return !!el && getComputedStyle(el).backgroundColor === 'rgb(124, 58, 237)';
        },
        undefined,
        { timeout: 15000 },
      );
      await tp.page.waitForFunction(() => document.title === 'Vane Test Desk');
      // The switch was animated: the colour transition rule went in with it.
      const transitionRule = await tp.page.evaluate(
        () => document.getElementById('tellvane-theme-transition-style')?.textContent ?? '',
      );
      assert.match(transitionRule, /background-color 200ms linear/);
      tp.assertClean();
    } finally {
      await tp.close();
      setBranding(suite.stack, {
        primary_color: '#2563eb',
        secondary_color: '#1d4ed8',
        app_name: 'Tellvane Sales Solution',
      });
    }
  });

  it('screenshots of the not-found page', async () => {
    const tp = await visit('/telemarketersx');
    try {
      await tp.page.getByText('Page not found').waitFor();
      await screenshot(tp.page, 'not-found');
      tp.assertClean();
    } finally {
      await tp.close();
    }
  });
});
