/**
 * Text at a 1.5× font scale. React Native for the web sizes text in CSS px, so the web's
 * equivalent of a 1.5× system font scale on a 390 px phone is 150 % zoom: a page laid out
 * 260 CSS px wide at a device scale factor of 1.5. Each screen is opened at that zoom and read
 * in the page: no text may be cut by an ancestor that hides its overflow, and no text element
 * that hides its own overflow may hold more than it shows. Texts shortened on purpose (an
 * ellipsis or a line clamp) are allowed and listed in the output.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { newPage, useBrowserSuite } from '../support';
import { outDir } from '../support/stack';

const suite = useBrowserSuite();

/** 390 px at 150 % zoom. */
const ZOOMED = { width: 260, height: 563, deviceScaleFactor: 1.5 } as const;

interface TextReport {
  /** Texts an ancestor (or the element itself) cuts. */
  clipped: string[];
  /** Texts shortened on purpose, by an ellipsis or a line clamp. */
  shortened: string[];
}

/**
 * Runs in the page. For every visible text node, the box of its lines is followed up through its
 * ancestors: an ancestor that hides overflow on an axis must hold that box on that axis (1 px of
 * slack). An ancestor that scrolls on an axis (a scroll view, a strip of chips) ends the check
 * on that axis, as what lies past it is reached by scrolling. A fixed element ends it on both,
 * and so does a text shortened on purpose (an ellipsis or a line clamp), which is listed instead.
 * An element whose overflow is hidden must not be wider inside than it shows.
 */
const READ_TEXT = `(() => {
  const SLACK = 1;
  const clipped = [];
  const shortened = new Set();

  const name = (el, text) => {
    const label = text.replace(/\\s+/g, ' ').trim().slice(0, 60);
    const testId = el.closest('[data-testid]')?.getAttribute('data-testid');
    return testId ? \`"\${label}" (in \${testId})\` : \`"\${label}"\`;
  };
  const hides = (value) => value === 'hidden' || value === 'clip';
  const scrolls = (value) => value === 'auto' || value === 'scroll';
  const isShortened = (style) =>
    style.textOverflow === 'ellipsis' ||
    (style.webkitLineClamp !== '' && style.webkitLineClamp !== 'none' && style.webkitLineClamp !== undefined);
  const invisible = (el) => {
    for (let node = el; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.display === 'none' || style.visibility === 'hidden' || style.opacity === '0') return true;
    }
    return false;
  };

  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  const owners = new Set();
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent ?? '';
    const owner = node.parentElement;
    if (!owner || text.trim() === '') continue;
    if (['SCRIPT', 'STYLE', 'NOSCRIPT', 'TEMPLATE'].includes(owner.tagName)) continue;
    if (invisible(owner)) continue;

    const range = document.createRange();
    range.selectNodeContents(node);
    const lines = Array.from(range.getClientRects()).filter((r) => r.width > 0 && r.height > 0);
    if (lines.length === 0) continue;

    // A line's rectangle is the font's content area, which can be taller than the line itself
    // when the line height is tight; the line box is what a layout has to make room for.
    const ownerStyle = getComputedStyle(owner);
    const lineHeight = parseFloat(ownerStyle.lineHeight);
    let left = Infinity;
    let right = -Infinity;
    let top = Infinity;
    let bottom = -Infinity;
    for (const r of lines) {
      const trim = Number.isFinite(lineHeight) && r.height > lineHeight ? (r.height - lineHeight) / 2 : 0;
      left = Math.min(left, r.left);
      right = Math.max(right, r.right);
      top = Math.min(top, r.top + trim);
      bottom = Math.max(bottom, r.bottom - trim);
    }

    let checkX = true;
    let checkY = true;
    for (let el = owner; el && (checkX || checkY); el = el.parentElement) {
      const style = getComputedStyle(el);
      const box = el.getBoundingClientRect();
      const clipsX = checkX && hides(style.overflowX);
      const clipsY = checkY && hides(style.overflowY);
      if ((clipsX || clipsY) && isShortened(style)) {
        const cut = el.scrollWidth > el.clientWidth + SLACK || el.scrollHeight > el.clientHeight + SLACK;
        shortened.add(\`\${name(el, el.textContent ?? text)} \${cut ? '(shortened)' : '(fits)'}\`);
        // Its text ends in an ellipsis inside its own box, wherever that box is cut.
        break;
      } else {
        const cutX = clipsX && (left < box.left - SLACK || right > box.right + SLACK);
        const cutY = clipsY && (top < box.top - SLACK || bottom > box.bottom + SLACK);
        if (cutX || cutY) {
          const tag = el === owner ? 'its own box' : \`an ancestor <\${el.tagName.toLowerCase()}>\`;
          const inner = \`text \${Math.round(left)}..\${Math.round(right)} × \${Math.round(top)}..\${Math.round(bottom)}\`;
          const outer = \`box \${Math.round(box.left)}..\${Math.round(box.right)} × \${Math.round(box.top)}..\${Math.round(box.bottom)}\`;
          clipped.push(\`\${name(owner, text)} is cut \${cutX ? 'across' : 'down'} by \${tag} (\${inner}, \${outer})\`);
          break;
        }
      }
      if (clipsX) {
        left = Math.max(left, box.left);
        right = Math.min(right, box.right);
      }
      if (clipsY) {
        top = Math.max(top, box.top);
        bottom = Math.min(bottom, box.bottom);
      }
      if (scrolls(style.overflowX)) checkX = false;
      if (scrolls(style.overflowY)) checkY = false;
      if (style.position === 'fixed') break;
    }
    owners.add(owner);
  }

  for (const owner of owners) {
    const style = getComputedStyle(owner);
    if (!hides(style.overflowX) || isShortened(style)) continue;
    if (owner.scrollWidth > owner.clientWidth + SLACK) {
      clipped.push(
        \`\${name(owner, owner.textContent ?? '')} hides its overflow but is \${owner.scrollWidth} px wide inside \${owner.clientWidth} px\`,
      );
    }
  }
  return { clipped, shortened: [...shortened] };
})()`;

async function checkScreen(page: Page, name: string): Promise<void> {
  await page.waitForLoadState('networkidle');
  // Entrance animations and late images settle before the page is read.
  await page.waitForTimeout(1200);
  const dir = path.join(outDir, 'screens');
  fs.mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, `font-scale-${name}.png`) });
  const report = (await page.evaluate(READ_TEXT)) as TextReport;
  if (report.shortened.length > 0) {
    console.log(
      `# ${name}: shortened on purpose (ellipsis or line clamp):\n${report.shortened.map((s) => `#   ${s}`).join('\n')}`,
    );
  }
  assert.equal(
    report.clipped.length,
    0,
    `${name}: clipped text at 150 % zoom:\n${report.clipped.join('\n')}`,
  );
}

const SCREENS: Array<{ name: string; path: string; ready: string }> = [
  { name: 'login', path: '/login', ready: 'Log in to your account' },
  { name: 'register', path: '/register', ready: 'Create your Tellvane account' },
  { name: 'list', path: '/telemarketers', ready: 'Telemarketers' },
  { name: 'detail', path: '/telemarketers/1', ready: 'Similar Professionals' },
  {
    name: 'complete-profile',
    path: '/telemarketers/1/complete-profile',
    ready: 'Core Telesales Skills',
  },
  { name: 'not-found', path: '/telemarketersx', ready: 'Page not found' },
];

describe('text at a 1.5× font scale (150 % zoom on a 390 px screen)', () => {
  before(async () => {
    const response = await fetch(`${suite.stack.apiUrl}/telemarketers/1`);
    assert.equal(response.status, 200, 'the seeded catalogue has telemarketer 1');
  });

  for (const screen of SCREENS) {
    it(`${screen.path} shows all of its text`, async () => {
      const tp = await newPage(suite.browser, ZOOMED);
      try {
        await tp.page.goto(suite.stack.appUrl + screen.path);
        await tp.page.getByText(screen.ready).first().waitFor();
        assert.equal(new URL(tp.page.url()).pathname, screen.path);
        await checkScreen(tp.page, screen.name);
        tp.assertClean();
      } finally {
        await tp.close();
      }
    });
  }
});
