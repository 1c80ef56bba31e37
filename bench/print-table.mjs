// Prints the rows the benchmarks recorded as one table.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const dir = join(process.cwd(), 'bench', 'results');
if (!existsSync(dir)) {
  console.log('No benchmark results.');
  process.exit(1);
}
/**
 * The order is that of the file names as text, so 1- comes before 3-, but a 10- would come before
 * both.
 */
const rows = readdirSync(dir)
  .filter((f) => f.endsWith('.json'))
  .sort()
  .flatMap((f) => JSON.parse(readFileSync(join(dir, f), 'utf8')));
/**
 * Keeps about three digits: 123.4 prints as 123, 12.34 as 12.3 and 1.234 as 1.23.
 */
const fmt = (n) => (n >= 100 ? n.toFixed(0) : n >= 10 ? n.toFixed(1) : n.toFixed(2));
const table = rows.map((r) => ({
  measure: r.name,
  value: `${fmt(r.value.median)} ${r.unit} ±${(r.value.spread * 100).toFixed(0)}%`,
  baseline: `${fmt(r.baseline.median)} ${r.unit} (${r.baselineName})`,
  ratio: (r.value.median / r.baseline.median).toFixed(2),
  target: r.target,
  met: r.met ? 'yes' : 'NO',
}));
const cols = ['measure', 'value', 'baseline', 'ratio', 'target', 'met'];
/**
 * Each column is as wide as its longest cell or its heading; the cells must be strings for length
 * and padEnd to work.
 */
const widths = cols.map((c) => Math.max(c.length, ...table.map((t) => t[c].length)));
const line = (cells) => cells.map((c, i) => c.padEnd(widths[i])).join(' | ');
console.log('\n' + line(cols));
console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
for (const t of table) console.log(line(cols.map((c) => t[c])));
