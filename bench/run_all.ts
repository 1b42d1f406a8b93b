/**
 * Runs every benchmark of this folder, one after another (never in parallel:
 * they measure the same machine), and passes each one's output through.
 * Ends non-zero when a benchmark fails to run; a missed goal is a line of
 * its output, not a failure of the run.
 *
 * Run: npm run bench   (or: npx tsx bench/run_all.ts [name ...] to pick some)
 */
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const folder = path.dirname(fileURLToPath(import.meta.url));
const picked = process.argv.slice(2);
const files = readdirSync(folder)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => picked.length === 0 || picked.some((p) => f.includes(p)))
  .sort();
let failed = 0;
for (const file of files) {
  console.log(`\n== ${file}`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(folder, file)], { stdio: 'inherit' });
  if (run.status !== 0) {
    failed++;
    console.log(`${file}: failed (exit ${String(run.status ?? run.signal)})`);
  }
}
process.exit(failed === 0 ? 0 : 1);
