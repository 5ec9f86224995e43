import type { ListOrder, SortDirection } from '../../db/list-order';

/** The query parameters naming a list's order; any text is accepted and only known names used. */
export const sortParams = {
  sort: { type: 'string', maxLength: 40 },
  dir: { type: 'string', maxLength: 10 },
};

/** A list page's address with its parameters, empty ones left out (and page 1 too). */
export function listHref(base: string, params: Record<string, string | undefined>): string {
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(params))
    if (value && !(key === 'page' && value === '1')) search.set(key, value);
  const text = search.toString();
  return text === '' ? base : `${base}?${text}`;
}

/**
 * The order a request asks for when `sort` names one of the list's sortable columns (`dir`
 * "asc" or "desc", else that column's first direction); anything else is the default order.
 */
export function readSort<K extends string>(
  firstDirection: Readonly<Record<K, SortDirection>>,
  fallback: ListOrder<K>,
  sort: string | undefined,
  dir: string | undefined,
): ListOrder<K> {
  if (sort === undefined || !Object.hasOwn(firstDirection, sort)) return fallback;
  const key = sort as K;
  return { key, dir: dir === 'asc' || dir === 'desc' ? dir : firstDirection[key] };
}

/** The order as parameters of the list's links: none for the default order. */
export function sortQuery<K extends string>(
  order: ListOrder<K>,
  fallback: ListOrder<K>,
): { sort?: string; dir?: string } {
  return order.key === fallback.key && order.dir === fallback.dir
    ? {}
    : { sort: order.key, dir: order.dir };
}

export interface ListColumn<K extends string> {
  label: string;
  /** The column's sort key; none for a column that cannot be sorted. */
  key?: K;
}

export interface ColumnHeader {
  label: string;
  /** The list ordered by this column: the other direction when it is already the order. */
  href?: string;
  /** aria-sort on the column the list is ordered by. */
  ariaSort?: 'ascending' | 'descending';
  /** What the link does, for screen readers. */
  action?: string;
}

/**
 * The table's header cells: each sortable one a link to the same list (filters and search kept,
 * back on page 1) ordered by it, the current order's column marked with aria-sort.
 */
export function columnHeaders<K extends string>(
  columns: ReadonlyArray<ListColumn<K>>,
  order: ListOrder<K>,
  fallback: ListOrder<K>,
  firstDirection: Readonly<Record<K, SortDirection>>,
  href: (sort: { sort?: string; dir?: string }) => string,
): ColumnHeader[] {
  return columns.map(({ label, key }) => {
    if (key === undefined) return { label };
    const current = order.key === key;
    const next: SortDirection = current
      ? order.dir === 'asc'
        ? 'desc'
        : 'asc'
      : firstDirection[key];
    return {
      label,
      href: href(sortQuery({ key, dir: next }, fallback)),
      ...(current ? { ariaSort: order.dir === 'asc' ? 'ascending' : 'descending' } : {}),
      action: next === 'asc' ? 'sort ascending' : 'sort descending',
    };
  });
}
