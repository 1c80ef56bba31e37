import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Sample } from './stats';

export interface BenchRow {
  name: string;
  unit: string;
  value: Sample;
  baselineName: string;
  baseline: Sample;
  /** The target the ratio or the absolute figure should meet, in words. */
  target: string;
  /** Whether the target is met. */
  met: boolean;
}

const DIR = join(process.cwd(), 'bench', 'results');

/** Records rows of one bench file; the runner prints all of them as one table at the end. */
export function recordRows(file: string, rows: BenchRow[]): void {
  mkdirSync(DIR, { recursive: true });
  writeFileSync(join(DIR, `${file}.json`), JSON.stringify(rows, null, 2));
}
