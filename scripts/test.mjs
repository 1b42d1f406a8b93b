#!/usr/bin/env node
// The project's one test command: type check, lint, the check for import
// circles through core/, then every vitest project (unit, view, e2e). The last
// line printed is "N passed, N failed", counted from vitest's JSON report,
// because CI reads that line and not vitest's own summary. A failing type
// check, lint or circle check counts as one failed check each.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const bin = (name) => path.join(root, 'node_modules', '.bin', name);
const report = path.join(root, '.vitest-report.json');

function run(label, cmd, args) {
  console.log(`\n== ${label}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: process.env });
  return r.status === 0;
}

// A checkout whose lock file gained a package since node_modules was laid
// (a rebase brought it) installs the missing ones first, from the lock file.
const manifest = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
const declared = Object.keys({ ...manifest.dependencies, ...manifest.devDependencies });
const missing = declared.filter((name) => !existsSync(path.join(root, 'node_modules', name, 'package.json')));
if (missing.length > 0 && !run(`install ${missing.join(', ')}`, 'npm', ['install', '--no-audit', '--no-fund', '--no-save'])) process.exit(1);

let failedChecks = 0;
if (!run('type check', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json'])) failedChecks++;
if (!run('lint', bin('eslint'), ['--max-warnings', '0', '.'])) failedChecks++;
if (!run('import circles through core', process.execPath, [path.join(root, 'scripts', 'import_cycles.mjs')])) failedChecks++;

rmSync(report, { force: true });
const extra = process.argv.slice(2);
const vitestOk = run('tests', bin('vitest'), [
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${report}`,
  ...extra,
]);

let passed = 0;
let failed = 1;
if (existsSync(report)) {
  const data = JSON.parse(readFileSync(report, 'utf8'));
  passed = data.numPassedTests ?? 0;
  failed = (data.numFailedTests ?? 0) + (data.numFailedTestSuites ?? 0);
}
if (!vitestOk && failed === 0) failed = 1;
failed += failedChecks;
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
