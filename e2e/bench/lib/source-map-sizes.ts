/**
 * Bytes of a bundle attributed to the files its source map names: every mapping segment owns
 * the generated text up to the next segment on its line (or the line's end); text before a
 * line's first segment, and segments without a source, count as "(unmapped)". The `mappings`
 * VLQ is decoded here, so no source-map package is needed.
 */
const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Int8Array(128).fill(-1);
for (let i = 0; i < BASE64.length; i++) DIGIT[BASE64.charCodeAt(i)] = i;

export interface SourceMapV3 {
  version: number;
  sources: string[];
  mappings: string;
  sourceRoot?: string;
}

/** An index map (Metro 0.88 writes them): maps of consecutive ranges of the generated file. */
export interface IndexSourceMap {
  version: number;
  sections: { offset: { line: number; column: number }; map: SourceMapV3 }[];
}

export const UNMAPPED = '(unmapped)';

/**
 * Bytes (UTF-8) of `code` per source file. Columns in a source map count UTF-16 code units;
 * each segment's text is measured as UTF-8 so the sizes add up to the file's size on disk.
 */
export function bytesPerSource(
  code: string,
  map: SourceMapV3 | IndexSourceMap,
): Map<string, number> {
  if ('sections' in map) return bytesPerSection(code, map);
  const lines = code.split('\n');
  const sizes = new Map<string, number>();
  const add = (source: string, text: string) => {
    if (text.length === 0) return;
    sizes.set(source, (sizes.get(source) ?? 0) + Buffer.byteLength(text, 'utf8'));
  };
  const m = map.mappings;
  let pos = 0;
  let sourceIndex = 0; // relative across the whole map
  for (let lineNo = 0; lineNo < lines.length; lineNo++) {
    const line = lines[lineNo]!;
    // segments of this line: [generatedColumn, sourceIndex | -1]
    const segments: Array<[number, number]> = [];
    let column = 0; // resets every line
    while (pos < m.length && m.charCodeAt(pos) !== 59 /* ; */) {
      if (m.charCodeAt(pos) === 44 /* , */) {
        pos++;
        continue;
      }
      const fields: number[] = [];
      while (pos < m.length) {
        const ch = m.charCodeAt(pos);
        if (ch === 44 || ch === 59) break;
        // one VLQ value
        let value = 0;
        let shift = 0;
        for (;;) {
          const digit = DIGIT[m.charCodeAt(pos++)]!;
          if (digit < 0) throw new Error(`bad VLQ character at ${pos - 1}`);
          value += (digit & 31) << shift;
          if ((digit & 32) === 0) break;
          shift += 5;
        }
        fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
      }
      column += fields[0] ?? 0;
      if (fields.length >= 4) {
        sourceIndex += fields[1]!;
        segments.push([column, sourceIndex]);
      } else {
        segments.push([column, -1]);
      }
      // source line / column / name deltas are not needed for sizes
    }
    pos++; // the ';'
    const newline = lineNo < lines.length - 1 ? '\n' : '';
    if (segments.length === 0) {
      add(UNMAPPED, line + newline);
      continue;
    }
    add(UNMAPPED, line.slice(0, segments[0]![0]));
    for (let i = 0; i < segments.length; i++) {
      const [start, src] = segments[i]!;
      const end = i + 1 < segments.length ? segments[i + 1]![0] : line.length;
      add(
        src >= 0 ? (map.sources[src] ?? UNMAPPED) : UNMAPPED,
        line.slice(start, end) + (i + 1 === segments.length ? newline : ''),
      );
    }
  }
  return sizes;
}

/** "node_modules/@scope/name/…" → "@scope/name"; "…/node_modules/x/…" → "x" (the innermost); anything else → its first folders. */
export function packageOf(source: string): string {
  const cleaned = source.replace(/\\/g, '/');
  const at = cleaned.lastIndexOf('node_modules/');
  if (at < 0) {
    if (cleaned === UNMAPPED) return cleaned;
    const parts = cleaned.replace(/^(\.\.\/)+|^\.?\//, '').split('/');
    return `(app) ${parts.slice(0, Math.min(parts.length - 1, 3)).join('/') || parts[0]}`;
  }
  const rest = cleaned.slice(at + 'node_modules/'.length).split('/');
  return rest[0]!.startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0]!;
}

/**
 * An index map's sections, each measured on its own lines (Metro's sections start at column 0;
 * one that does not is refused rather than measured wrongly). Lines before the first section
 * count as unmapped.
 */
function bytesPerSection(code: string, map: IndexSourceMap): Map<string, number> {
  const lines = code.split('\n');
  const sizes = new Map<string, number>();
  const merge = (part: Map<string, number>) => {
    for (const [source, bytes] of part) sizes.set(source, (sizes.get(source) ?? 0) + bytes);
  };
  const text = (from: number, to: number) =>
    lines.slice(from, to).join('\n') + (to < lines.length ? '\n' : '');
  const first = map.sections[0]?.offset.line ?? lines.length;
  if (first > 0) merge(new Map([[UNMAPPED, Buffer.byteLength(text(0, first), 'utf8')]]));
  map.sections.forEach((section, i) => {
    if (section.offset.column !== 0)
      throw new Error(`a source map section starts at column ${section.offset.column}`);
    const from = section.offset.line;
    const to = map.sections[i + 1]?.offset.line ?? lines.length;
    merge(bytesPerSource(text(from, to), section.map));
  });
  return sizes;
}
