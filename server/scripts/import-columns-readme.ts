/**
 * Writes the import column reference (from the same definitions the importer and the import
 * page use) into the README, between its markers: `npm run docs:columns -w server`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { columnReferenceMarkdown, README_MARKERS } from '../src/catalogue/columns';

const readme = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'README.md');
const text = fs.readFileSync(readme, 'utf8');
const start = text.indexOf(README_MARKERS.start);
const end = text.indexOf(README_MARKERS.end);
if (start < 0 || end < start) {
  process.stderr.write(`README.md has no ${README_MARKERS.start} … ${README_MARKERS.end} block.\n`);
  process.exit(1);
}
const next = `${text.slice(0, start + README_MARKERS.start.length)}\n${columnReferenceMarkdown()}\n${text.slice(end)}`;
if (next !== text) fs.writeFileSync(readme, next);
process.stdout.write(next === text ? 'README.md is up to date.\n' : 'README.md updated.\n');
