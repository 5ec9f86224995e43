/**
 * The location path of a route of the file-based table, from its name and parameters:
 * "telemarketers/[id]/complete-profile" with {id: "3"} is "/telemarketers/3/complete-profile";
 * the not-found route gives back the segments that matched nothing.
 */
export function routePath(name: string, params: Record<string, unknown> | undefined): string {
  const segments: string[] = [];
  for (const part of name.split('/')) {
    if (part === 'index' || part === '' || /^\(.*\)$/.test(part)) continue;
    if (part === '+not-found') {
      segments.push(...toSegments(params?.['not-found']));
      continue;
    }
    const deep = /^\[\.\.\.(.+)\]$/.exec(part);
    if (deep) {
      segments.push(...toSegments(params?.[deep[1]!]));
      continue;
    }
    const dynamic = /^\[(.+)\]$/.exec(part);
    if (dynamic) {
      segments.push(...toSegments(params?.[dynamic[1]!]));
      continue;
    }
    segments.push(part);
  }
  return `/${segments.join('/')}`;
}

function toSegments(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(String).filter((s) => s !== '');
  if (typeof value === 'string' && value !== '') return value.split('/').filter((s) => s !== '');
  return [];
}

/** The query part for the parameters that are not path segments of the route. */
export function routeQuery(name: string, params: Record<string, unknown> | undefined): string {
  if (!params) return '';
  const pathParams = new Set<string>(['not-found']);
  for (const match of name.matchAll(/\[(?:\.\.\.)?([^\]]+)\]/g)) pathParams.add(match[1]!);
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    if (pathParams.has(key) || value === undefined) continue;
    for (const item of Array.isArray(value) ? value : [value]) search.append(key, String(item));
  }
  const text = search.toString();
  return text ? `?${text}` : '';
}
