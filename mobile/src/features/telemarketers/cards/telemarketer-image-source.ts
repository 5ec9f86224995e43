/**
 * Where a card's picture comes from: a network URL (always fetched afresh, never from the
 * persistent image cache) or an image bundled with the app, named by its "assets/…" path.
 * `null` wherever one is expected means "no picture": the card shows initials.
 */
export type TelemarketerImageSource =
  | { readonly kind: 'network'; readonly uri: string }
  | { readonly kind: 'asset'; readonly path: string };
