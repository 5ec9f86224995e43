import { after, before } from 'node:test';

import type { Browser } from 'playwright-core';

import { launchBrowser } from './browser';
import { startStack, type RunningStack } from './stack';

export interface BrowserSuite {
  /** The stack this file runs against; readable once the file's `before` hook has run. */
  readonly stack: RunningStack;
  /** The file's Chromium; readable once the file's `before` hook has run. */
  readonly browser: Browser;
}

/**
 * Registers the hooks every journey file needs: before its tests, the stack (the run's shared
 * one, or one of its own) and a browser; after them, both are closed. Call it once at the top
 * level of a test file and read `stack` and `browser` inside tests and hooks.
 */
export function useBrowserSuite(): BrowserSuite {
  let stack: RunningStack | undefined;
  let browser: Browser | undefined;

  before(async () => {
    stack = await startStack();
    browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close();
    await stack?.close();
  });

  return {
    get stack() {
      if (!stack) throw new Error('the stack is read before the suite has started it');
      return stack;
    },
    get browser() {
      if (!browser) throw new Error('the browser is read before the suite has launched it');
      return browser;
    },
  };
}
