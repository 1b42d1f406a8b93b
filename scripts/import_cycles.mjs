#!/usr/bin/env node
// Import circles through the app's ground floor. `core/` is what everything
// stands on, so a circle that passes through it means the ground imports the
// app (the registry pulling in every service, say). This check builds the
// graph of run-time imports of src/ (type-only imports and dynamic import()
// are left out: they load nothing at start) and fails on every strongly
// connected group of files that holds a file of src/core/.
//
// Usage: node scripts/import_cycles.mjs [--all]   (--all lists every circle in src/)
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

function sourceFiles(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) out.push(...sourceFiles(full));
    else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && !name.endsWith('.d.ts')) out.push(full);
  }
  return out;
}

function resolve(from, specifier) {
  if (!specifier.startsWith('.')) return null;
  const base = path.resolve(path.dirname(from), specifier.replace(/\.js$/, ''));
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, path.join(base, 'index.ts'), path.join(base, 'index.tsx')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}

/** The files `file` loads at run time. */
function runtimeImports(file) {
  const text = readFileSync(file, 'utf8');
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false, file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const targets = [];
  for (const statement of source.statements) {
    if (ts.isImportDeclaration(statement)) {
      const clause = statement.importClause;
      if (clause?.isTypeOnly) continue;
      // `import { type A, type B } from` loads nothing either.
      const bindings = clause?.namedBindings;
      if (clause && clause.name === undefined && bindings && ts.isNamedImports(bindings) && bindings.elements.length > 0 && bindings.elements.every((e) => e.isTypeOnly)) continue;
      targets.push(statement.moduleSpecifier.text);
    } else if (ts.isExportDeclaration(statement) && statement.moduleSpecifier !== undefined) {
      if (statement.isTypeOnly) continue;
      const clause = statement.exportClause;
      if (clause && ts.isNamedExports(clause) && clause.elements.length > 0 && clause.elements.every((e) => e.isTypeOnly)) continue;
      targets.push(statement.moduleSpecifier.text);
    }
  }
  return targets.map((s) => resolve(file, s)).filter((t) => t !== null);
}

/** Strongly connected groups of more than one file (or a file importing itself), by Tarjan's algorithm. */
export function importCircles(srcDir = path.join(root, 'src')) {
  const files = sourceFiles(srcDir);
  const edges = new Map(files.map((f) => [f, runtimeImports(f)]));
  let index = 0;
  const indices = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const groups = [];
  function visit(v) {
    indices.set(v, index);
    low.set(v, index);
    index += 1;
    stack.push(v);
    onStack.add(v);
    for (const w of edges.get(v) ?? []) {
      if (!edges.has(w)) continue;
      if (!indices.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v), indices.get(w)));
      }
    }
    if (low.get(v) === indices.get(v)) {
      const group = [];
      let w;
      do {
        w = stack.pop();
        onStack.delete(w);
        group.push(w);
      } while (w !== v);
      if (group.length > 1 || (edges.get(v) ?? []).includes(v)) groups.push(group.map((f) => path.relative(root, f)).sort());
    }
  }
  for (const f of files) if (!indices.has(f)) visit(f);
  return groups;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const all = process.argv.includes('--all');
  const groups = importCircles().filter((g) => all || g.some((f) => f.startsWith(`src${path.sep}core${path.sep}`)));
  for (const group of groups) {
    console.log(`Import circle of ${group.length} files:`);
    for (const f of group) console.log(`  ${f}`);
  }
  if (groups.length > 0) {
    console.log(all ? `${groups.length} import circle(s) in src/` : `${groups.length} import circle(s) through src/core/`);
    process.exit(1);
  }
  console.log(all ? 'No import circle in src/' : 'No import circle through src/core/');
}
