/**
 * Runs the bench sections (every file in bench/sections/), prints their tables and writes
 * them to bench/results/latest.json. Sections not run this time keep their previous figures
 * in latest.json, so a slow section can be re-measured alone.
 *   npm run bench                         every section
 *   npm run bench -- backend              only the named sections
 *   BENCH_DURATION=2 BENCH_ROUNDS=1 npm run bench     a quick look (not for the record)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import type { BenchContext, BenchSection, SectionResult, Table } from './lib/types';

const here = path.dirname(fileURLToPath(import.meta.url));
const resultsDir = path.join(here, 'results');

/**
 * An unset or empty variable gives the fallback. Anything else must parse as an integer of at
 * least 1, so "0", "2.5" and "fast" throw rather than quietly running with a default.
 */
function intFromEnv(key: string, fallback: number): number {
  const raw = process.env[key];
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 1)
    throw new Error(`${key} must be a positive whole number`);
  return value;
}

/**
 * Every section file is imported even when only one is named, because ids are known only after
 * loading; a file without a usable default export therefore stops the whole run.
 */
async function loadSections(): Promise<BenchSection[]> {
  const dir = path.join(here, 'sections');
  const files = fs.readdirSync(dir).filter((f) => f.endsWith('.ts') && !f.endsWith('.d.ts'));
  const sections: BenchSection[] = [];
  for (const f of files) {
    const mod = (await import(pathToFileURL(path.join(dir, f)).href)) as { default?: BenchSection };
    if (!mod.default || typeof mod.default.run !== 'function')
      throw new Error(`bench/sections/${f} exports no section`);
    sections.push(mod.default);
  }
  // A section without an order counts as 100, and ties fall back to the id. With orders 10 and 50,
  // cold-start runs before backend.
  return sections.sort((a, b) => (a.order ?? 100) - (b.order ?? 100) || a.id.localeCompare(b.id));
}

export function formatTable(table: { title: string } & Table): string {
  const text = (v: unknown) => (v === null || v === undefined ? '–' : String(v));
  // Widths are measured on the rendered text, so a missing value counts as its one-character dash.
  // A column "ms" holding 1234 becomes 4 wide.
  const widths = table.columns.map((c) =>
    Math.max(c.length, ...table.rows.map((r) => text(r[c]).length)),
  );
  const line = (cells: string[]) =>
    `| ${cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join(' | ')} |`;
  // Cells have a space on both sides, so a column of width 4 needs 6 characters in the rule: 5
  // dashes plus a final dash, or a colon where the column is right-aligned.
  return [
    `### ${table.title}`,
    '',
    line(table.columns),
    `|${widths.map((w, i) => (i === 0 ? `${'-'.repeat(w + 1)}-` : `${'-'.repeat(w + 1)}:`)).join('|')}|`,
    ...table.rows.map((r) => line(table.columns.map((c) => text(r[c])))),
  ].join('\n');
}

/**
 * Settings are kept per section because entries in one file may come from runs with different
 * durations or rounds.
 */
interface StoredSection extends SectionResult {
  title: string;
  measured_at: string;
  seconds: number;
  settings: Omit<BenchContext, 'log'>;
}

interface Stored {
  machine: { cpus: string; cores: number; memory_gb: number; platform: string; node: string };
  updated_at: string;
  sections: Record<string, StoredSection>;
}

/**
 * Resolves to the exit code: 64 for an unknown section name, before anything is measured or
 * written, 1 if some section failed, otherwise 0.
 */
async function main(): Promise<number> {
  const wanted = process.argv.slice(2);
  const all = await loadSections();
  const unknown = wanted.filter((w) => !all.some((s) => s.id === w));
  if (unknown.length > 0) {
    console.error(
      `unknown section(s): ${unknown.join(', ')}; known: ${all.map((s) => s.id).join(', ')}`,
    );
    return 64;
  }
  // Filtering the sorted list keeps its order whatever the order of the arguments, and a name
  // given twice still runs once.
  const chosen = wanted.length > 0 ? all.filter((s) => wanted.includes(s.id)) : all;
  const context: BenchContext = {
    duration: intFromEnv('BENCH_DURATION', 5),
    rounds: intFromEnv('BENCH_ROUNDS', 3),
    connections: intFromEnv('BENCH_CONNECTIONS', 50),
    log: (line) => console.log(line),
  };
  const latest = path.join(resultsDir, 'latest.json');
  const machine = {
    cpus: os.cpus()[0]?.model ?? 'unknown',
    cores: os.cpus().length,
    memory_gb: Math.round(os.totalmem() / 2 ** 30),
    platform: `${os.platform()} ${os.release()}`,
    node: process.version,
  };
  // Stays in use when latest.json is absent or does not parse; otherwise the earlier sections are
  // carried over from it.
  let stored: Stored = { machine, updated_at: '', sections: {} };
  if (fs.existsSync(latest)) {
    try {
      stored = JSON.parse(fs.readFileSync(latest, 'utf8')) as Stored;
    } catch {
      console.warn('# results/latest.json is unreadable; starting it afresh');
    }
  }
  stored.machine = machine;
  let failed = 0;
  for (const section of chosen) {
    console.log(`# ${section.id}: ${section.title}`);
    const started = Date.now();
    try {
      // If this rejects, the assignment below is skipped, so the section's earlier entry survives
      // and the loop goes on to the next one.
      const result = await section.run(context);
      const { log: _log, ...settings } = context;
      stored.sections[section.id] = {
        title: section.title,
        measured_at: new Date().toISOString(),
        seconds: Math.round((Date.now() - started) / 1000),
        settings,
        ...result,
      };
      console.log('');
      for (const t of result.tables) console.log(`${formatTable(t)}\n`);
      for (const n of result.notes ?? []) console.log(`  ${n}`);
      console.log('');
    } catch (error) {
      failed += 1;
      console.error(
        `# ${section.id} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
      );
    }
  }
  // Reached even after failures, so the sections that succeeded are still saved.
  stored.updated_at = new Date().toISOString();
  fs.mkdirSync(resultsDir, { recursive: true });
  fs.writeFileSync(latest, `${JSON.stringify(stored, null, 2)}\n`);
  console.log(`# written ${path.relative(process.cwd(), latest)}`);
  return failed > 0 ? 1 : 0;
}

// Exiting explicitly ends the process even if a section left a handle open.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
