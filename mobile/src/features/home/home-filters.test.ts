import { Telemarketer } from '@/core/models/telemarketer-model';

import { filterTelemarketers, getBaseTelemarketers } from './home-filters';

const catalogue = [
  new Telemarketer({
    id: 1,
    name: 'Nadia Brook',
    jobTitle: 'Senior SDR',
    skills: ['Cold Calling'],
    industrySpecializations: ['B2B SaaS'],
  }),
  new Telemarketer({
    id: 2,
    name: 'Oscar Lind',
    jobTitle: 'Sales Associate',
    skills: ['Follow-up'],
    industrySpecializations: ['Retail', 'Finance'],
  }),
  new Telemarketer({
    id: 3,
    name: 'Ivy Marsh',
    skills: ['Closing'],
    industrySpecializations: ['Finance'],
  }),
  new Telemarketer({
    id: 4,
    name: 'Pavel Dorn',
    jobTitle: 'Closer',
    industrySpecializations: ['finance'],
  }),
  new Telemarketer({ id: 5, name: 'Rita Vale', jobTitle: 'Rep', skills: [] }),
];
const ids = (filter: string, query: string) =>
  filterTelemarketers(getBaseTelemarketers(catalogue), filter, query).map((s) => s.id);

describe('filterTelemarketers', () => {
  it.each([
    ['everything with "All" and no query', 'All', '', [1, 2, 3, 4, 5]],
    ['query matches the name, case-insensitively', 'All', 'nadia', [1]],
    ['an upper-case query is lowered first', 'All', 'NADIA', [1]],
    ['query matches the title', 'All', 'associate', [2]],
    ['query matches the joined skills text', 'All', 'closing', [3]],
    ['query spans the ", " of the joined skills', 'All', 'calling', [1]],
    ['the "Telemarketer" title fallback takes part', 'All', 'telemarket', [3]],
    ['the "Sales, Outreach" skills fallback takes part', 'All', 'outreach', [4]],
    ['an empty skills list gives no fallback', 'All', 'sales, out', [4]],
    ['the chip matches the first industry only', 'Finance', '', [3]],
    ['the chip is case-sensitive', 'finance', '', [4]],
    ['records without industries count as "All" only', 'Retail', '', [2]],
    ['chip and query must both hold', 'Finance', 'ivy', [3]],
    ['nothing matches', 'Healthcare', '', []],
  ])('%s', (_label, filter, query, expected) => {
    expect(ids(filter, query)).toEqual(expected);
  });
});
