/**
 * The web build's Metro rules (mobile/metro.config.js) are in force in the exported bundle: each
 * leaves a mark that an SDK change making it a no-op would erase. Each marker was checked against
 * an export with that one rule switched off, where it appears.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import { useBrowserSuite } from '../support';

const suite = useBrowserSuite();

let bundle = '';

describe('the web bundle', () => {
  before(async () => {
    const html = await (await fetch(`${suite.stack.appUrl}/`)).text();
    const scripts = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => m[1]!);
    // One start-up script: expo-router's per-route web chunks are off (app.json, asyncRoutes).
    assert.equal(scripts.length, 1, `index.html names one script, not ${scripts.join(', ')}`);
    bundle = await (await fetch(`${suite.stack.appUrl}${scripts[0]}`)).text();
  });

  it('carries only the icon glyphs the sources name (tools/web-icon-glyphs.js)', () => {
    assert.ok(bundle.includes('"chevron-left"'), 'a glyph the app draws is there');
    assert.ok(!bundle.includes('"zodiac-aquarius"'), 'a glyph nothing names is left out');
  });

  it('takes the app’s expo-router names from their own modules (tools/expo-router-web-exports.js)', () => {
    // A hook only the package entry re-exports; the app never imports it.
    assert.ok(!bundle.includes('usePreventZoomTransitionDismissal'));
  });

  it('leaves out zod’s translated messages and its JSON Schema generator (tools/zod-no-locales.js)', () => {
    assert.ok(!bundle.includes('Base64-codierter String'), 'the German messages are left out');
    assert.ok(!bundle.includes('cannot be represented in JSON Schema'), 'toJSONSchema is left out');
  });

  it('starts its entry modules from a microtask (tools/web-entry-microtask.js)', () => {
    const tail = bundle.trimEnd().slice(-400);
    assert.match(tail, /Promise\.resolve\(\)\.then\(function \(\) \{ [^}]*__r\(/);
  });
});
