/**
 * What a bench section is. Every file in bench/sections/ default-exports one; the runner
 * finds them by listing the folder, so a new measurement is a new file and nothing else.
 */
export type Cell = string | number | null;

export interface Table {
  /** Column headings, in order; every row has a value (or null) for each. */
  columns: string[];
  rows: Record<string, Cell>[];
}

export interface SectionResult {
  tables: Array<{ title: string } & Table>;
  /** Anything a reader needs to interpret the figures (what was skipped and why, settings). */
  notes?: string[];
  /** Raw per-round figures, kept in the JSON only. */
  raw?: unknown;
}

export interface BenchContext {
  /** Seconds each load-generator run lasts. */
  duration: number;
  /** Rounds per comparison; the median is reported. */
  rounds: number;
  /** Connections the load generator keeps open. */
  connections: number;
  log: (line: string) => void;
}

export interface BenchSection {
  /** Short key used on the command line and in results JSON ("backend"). */
  id: string;
  title: string;
  /** Sections run in ascending order (ties by id). */
  order?: number;
  run(context: BenchContext): Promise<SectionResult>;
}
