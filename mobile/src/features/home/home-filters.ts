import type { Telemarketer } from '@/core/models/telemarketer-model';

import { TelemarketerSummary } from '@/features/telemarketers';

/** The catalogue as tall-card summaries, in catalogue order. */
export function getBaseTelemarketers(list: readonly Telemarketer[]): TelemarketerSummary[] {
  return list.map((t) => TelemarketerSummary.fromTelemarketer(t));
}

/**
 * The home carousel's local filter. The chip matches the summary's category (the first
 * industry only) exactly; the query, lower-cased, must occur in the name, title or skills
 * text, whose fallbacks ("Telemarketer", "Sales, Outreach") take part.
 */
export function filterTelemarketers(
  list: readonly TelemarketerSummary[],
  selectedFilter: string,
  searchQuery: string,
): TelemarketerSummary[] {
  const q = searchQuery.toLowerCase();
  return list.filter(
    (s) =>
      (selectedFilter === 'All' || s.category === selectedFilter) &&
      (q === '' ||
        s.name.toLowerCase().includes(q) ||
        s.title.toLowerCase().includes(q) ||
        s.skills.toLowerCase().includes(q)),
  );
}
