import { router, type Href } from 'expo-router';

/** Replaces the current location with `href`. */
export function goTo(href: Href): void {
  router.replace(href);
}

/** Pushes `href` on top of the current screen, so back returns here. */
export function open(href: Href): void {
  router.push(href);
}

/** Returns to the screen beneath, if there is one; does nothing on a screen shown alone. */
export function pop(): void {
  if (router.canGoBack()) router.back();
}
