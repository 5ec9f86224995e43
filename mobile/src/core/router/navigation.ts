import { router, type Href } from 'expo-router';

/**
 * Shows `href` alone: the stack is cut back to its bottom screen, which is then replaced, so
 * nothing stays mounted beneath the new screen (no stale copies with their timers running, and
 * Android back has nothing to return to). Both steps go through the router's one queue in this
 * order, so the stack never renders the bottom screen in between. In the web build the browser
 * history follows the stack: it steps back to the bottom entry and replaces it.
 */
export function goTo(href: Href): void {
  if (router.canDismiss()) router.dismissAll();
  router.replace(href);
}

/** Pushes `href` on top of the current screen, so back returns here. */
export function open(href: Href): void {
  router.push(href);
}

/**
 * Returns to the screen beneath, if there is one; does nothing on a screen shown alone. Says
 * whether it went back.
 */
export function pop(): boolean {
  if (!router.canGoBack()) return false;
  router.back();
  return true;
}
