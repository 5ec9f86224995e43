/** The category chips of both catalogue screens, in display order. */
export const CATEGORY_FILTERS: readonly string[] = Object.freeze([
  'All',
  'B2B SaaS',
  'Healthcare',
  'Finance',
  'Insurance',
  'Real Estate',
  'Retail',
]);
