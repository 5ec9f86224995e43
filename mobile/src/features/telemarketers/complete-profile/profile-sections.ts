import type { Telemarketer } from '@/core/models/telemarketer-model';

export type ProfileSection =
  'skills' | 'summary' | 'languages' | 'industries' | 'education' | 'achievements' | 'gallery';

const nonEmptyList = (list: readonly string[] | undefined): boolean =>
  list !== undefined && list.length > 0;

/**
 * Which section blocks a profile shows, in page order. Lists count only when they hold
 * something; texts count whenever present, even empty.
 */
export const SECTION_RULES: readonly {
  section: ProfileSection;
  shown: (t: Telemarketer) => boolean;
}[] = [
  { section: 'skills', shown: (t) => nonEmptyList(t.skills) },
  { section: 'summary', shown: (t) => t.professionalSummary !== undefined },
  { section: 'languages', shown: (t) => nonEmptyList(t.languages) },
  { section: 'industries', shown: (t) => nonEmptyList(t.industrySpecializations) },
  { section: 'education', shown: (t) => t.education !== undefined },
  { section: 'achievements', shown: (t) => t.salesAchievements !== undefined },
  { section: 'gallery', shown: (t) => nonEmptyList(t.galleryPhotos) },
];

export function shownSections(t: Telemarketer): ProfileSection[] {
  return SECTION_RULES.filter((rule) => rule.shown(t)).map((rule) => rule.section);
}

/** The trimmed text when something is left after trimming, else nothing. */
export function trimmedOrNull(text: string | undefined): string | null {
  const trimmed = text?.trim() ?? '';
  return trimmed.length > 0 ? trimmed : null;
}

/** The avatar's address: the profile picture when present (even empty), else the cover. */
export function avatarAddress(t: Telemarketer): string | undefined {
  return t.profilePicture ?? t.coverPhoto;
}

/** The avatar tries a network picture only when one of the two addresses holds something. */
export function avatarTriesNetwork(t: Telemarketer): boolean {
  return (t.profilePicture ?? '') !== '' || (t.coverPhoto ?? '') !== '';
}

/** What the photo view opens on; null when there is nothing to show. */
export function photoViewAddress(t: Telemarketer): string | null {
  const address = avatarAddress(t);
  return address === undefined || address === '' ? null : address;
}

export function hasVoiceSample(t: Telemarketer): boolean {
  return (t.voiceSampleUrl ?? '') !== '';
}
