import type { Telemarketer } from '@/core/models/telemarketer-model';

/** The hero's picture: the cover when present (even an empty one), else the profile picture. */
export function heroPictureAddress(t: Telemarketer): string | undefined {
  return t.coverPhoto ?? t.profilePicture;
}

/** "Leeds • Brook Calls", with fixed words standing in for whichever part is missing. */
export function placeLine(t: Telemarketer): string {
  return `${t.location ?? 'Location'} • ${t.companyName ?? 'Company'}`;
}

/** The rating with one decimal; a profile without one shows 4.5. */
export function detailRatingText(t: Telemarketer): string {
  return t.rating === undefined ? '4.5' : t.rating.toFixed(1);
}

export type BadgeKey = 'verifiedPro' | 'idVerified' | 'phoneVerified';

export interface BadgeSpec {
  key: BadgeKey;
  label: string;
}

/** The verification badges that apply, in display order; an absent flag counts as false. */
export function badgesFor(t: Telemarketer): BadgeSpec[] {
  const badges: BadgeSpec[] = [];
  if (t.verifiedProfessional === true) badges.push({ key: 'verifiedPro', label: 'Verified Pro' });
  if (t.idVerified === true) badges.push({ key: 'idVerified', label: 'ID Verified' });
  if (t.phoneVerified === true) badges.push({ key: 'phoneVerified', label: 'Phone Verified' });
  return badges;
}

export interface SimilarCardFields {
  id: number;
  name: string;
  imageUrl: string;
  rating: number;
  reviews: number;
  role: string;
  dealsClosed: number;
}

export function similarCardFields(t: Telemarketer): SimilarCardFields {
  return {
    id: t.id,
    name: t.name,
    imageUrl: t.profilePicture ?? t.coverPhoto ?? '',
    rating: t.rating ?? 0,
    reviews: t.totalReviews ?? 0,
    role: t.jobTitle ?? 'Telemarketer',
    // The record has no deal count; the review count stands in for it.
    dealsClosed: t.totalReviews ?? 0,
  };
}

/** The similar card's own initials: first letters of the space-separated parts, two at most. */
export function similarCardInitials(name: string): string {
  return name
    .split(' ')
    .map((part) => Array.from(part)[0] ?? '')
    .filter((letter) => letter !== '')
    .slice(0, 2)
    .join('')
    .toUpperCase();
}

/** A small seeded generator (mulberry32): the same seed gives the same sequence. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const SIMILAR_LIMIT = 6;

/**
 * Up to six other telemarketers from the loaded list, shuffled. No similarity criterion is
 * applied: the strip is a rotating sample, drawn afresh with each seed.
 */
export function selectSimilar(
  list: readonly Telemarketer[],
  shownId: number,
  seed: number,
): Telemarketer[] {
  const others = list.filter((t) => t.id !== shownId);
  const random = seededRandom(seed);
  for (let i = others.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [others[i], others[j]] = [others[j]!, others[i]!];
  }
  return others.slice(0, SIMILAR_LIMIT);
}

/**
 * A fresh draw for the strip, seeded with the clock. Called on every build of the detail body
 * on purpose: the strip is meant to show a different sample each time the page is rebuilt.
 */
export function drawSimilar(list: readonly Telemarketer[], shownId: number): Telemarketer[] {
  return selectSimilar(list, shownId, Date.now());
}
