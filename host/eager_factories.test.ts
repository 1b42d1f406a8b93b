/*
 * Builds a small program of CommonJS and ES modules, rewrites the factories in the output and runs
 * it before and after to show that the results agree. The sources are written once to a temporary
 * directory that the builds share. Each build stays in memory until buildBoth writes the two
 * versions to sibling folders and imports them. The source map test uses a decoder of its own, so
 * a mistake in the code under test cannot hide itself.
 */
import { build } from 'esbuild';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eagerFactories, findCommonJsHelper } from './eager_factories';

/** The original (source, line, column) of every mapped generated position, by generated line and column. */
function decodeMap(mapText: string): Map<string, string> {
  const chars = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  const { mappings } = JSON.parse(mapText) as { mappings: string };
  const positions = new Map<string, string>();
  // Source, line and column are deltas that carry on across generated lines, while the generated
  // column restarts at 0 on each. Slot 0 is unused, so the indexes match those of `fields`.
  const state = [0, 0, 0, 0];
  mappings.split(';').forEach((line, lineNumber) => {
    let column = 0;
    for (const segment of line.split(',').filter((s) => s !== '')) {
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        const digit = chars.indexOf(char);
        // Each character carries five bits, lowest group first, and bit 32 says another follows:
        // `gB` is 0 + (1 << 5) = 32, which decodes to 16.
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          // The lowest bit is the sign: `C` is 2 and gives 1, `D` is 3 and gives -1.
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += fields[0];
      if (fields.length >= 4) for (let i = 1; i < 4; i++) state[i] += fields[i];
      positions.set(`${lineNumber}:${column}`, state.slice(1).join(':'));
    }
  });
  return positions;
}

/** Where `needle` sits in `code`, as "line:column". */
function positionOf(code: string, needle: string): string {
  // Only the first occurrence counts, so a needle must not appear earlier in the code than the
  // token meant.
  const at = code.indexOf(needle);
  const before = code.slice(0, at).split('\n');
  // Both numbers count from zero, like the keys of decodeMap: `d` in `ab\ncd` is at "1:1".
  return `${before.length - 1}:${before[before.length - 1].length}`;
}

describe('CommonJS factories written in parentheses', () => {
  let dir: string;
  // Both entries import lib.cjs, and entry_b is loaded dynamically, so a split build has code to
  // share between files.
  const sources: Record<string, string> = {
    'lib.cjs': `"use strict"; const parts = ['a', 'b']; exports.joined = () => parts.join('+'); exports.self = typeof this;`,
    // As the bundler writes it, `arguments` here is none of its own (an arrow function's); a function would have some.
    'counts.cjs': `module.exports = { given: typeof arguments };`,
    'entry_a.mjs': `import lib from './lib.cjs'; import counts from './counts.cjs'; export const result = [lib.joined(), lib.self, counts.given, import('./entry_b.mjs').then((b) => b.result)];`,
    'entry_b.mjs': `import lib from './lib.cjs'; export const result = 'b:' + lib.joined();`,
  };

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'velmora-factories-'));
    for (const [name, text] of Object.entries(sources)) await writeFile(path.join(dir, name), text);
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  /** Builds the entry (split or in one file), rewrites every output, writes both versions, runs both. */
  async function buildBoth(splitting: boolean): Promise<{ before: unknown; after: unknown; files: Map<string, string>; rewritten: Map<string, { code: string; map: string | undefined }> }> {
    const outdir = path.join(dir, splitting ? 'split' : 'single');
    const result = await build({
      entryPoints: [path.join(dir, 'entry_a.mjs')],
      bundle: true,
      write: false,
      outdir,
      splitting,
      format: 'esm',
      minify: true,
      sourcemap: 'linked',
      logLevel: 'silent',
    });
    // The leading slash matters: helperNames turns an import of `./x.js` into `/x.js` before
    // comparing it with the helper's file.
    const files = new Map(result.outputFiles.map((output) => [`/${path.relative(outdir, output.path)}`, output.text]));
    // Sought across all outputs before any is rewritten, since a file may import the wrapper from
    // another. It is null when no file exports the wrapper; a local definition is still found
    // then.
    const helper = findCommonJsHelper(files);
    const rewritten = new Map<string, { code: string; map: string | undefined }>();
    for (const [name, text] of files) if (name.endsWith('.js')) rewritten.set(name, eagerFactories(text, files.get(`${name}.map`), helper));
    const run = async (folder: string, contents: Map<string, string>): Promise<unknown> => {
      await mkdir(folder, { recursive: true });
      for (const [name, text] of contents) await writeFile(path.join(folder, name), text);
      const module = (await import(pathToFileURL(path.join(folder, 'entry_a.js')).href)) as { result: unknown[] };
      // The last item is the promise of the dynamic import; plain values pass through unchanged.
      return Promise.all(module.result);
    };
    const after = new Map([...files].map(([name, text]) => [name, rewritten.get(name)?.code ?? text]));
    // Separate folders give the two versions different URLs, so the second import cannot return
    // the first's cached module.
    return { before: await run(path.join(outdir, 'before'), files), after: await run(path.join(outdir, 'after'), after), files, rewritten };
  }

  it.each([
    ['in one file, with the wrapper beside them', false],
    ['split, with the wrapper imported from a shared file', true],
  ])('%s: run as before, except a factory that reads its arguments', async (_, splitting) => {
    const { before, after, files, rewritten } = await buildBoth(splitting);
    expect(after).toEqual(before);
    // A CommonJS module's own `this` is its exports, as the bundler writes it.
    expect(before).toEqual(['a+b', 'object', 'undefined', 'b:a+b']);
    const all = [...rewritten.values()].map(({ code }) => code).join('\n');
    // The library's factory is in parentheses; the one reading `arguments` is left an arrow.
    expect(all).toMatch(/\(\(function\([\w$,]*\)\{"use strict";/);
    expect(all.match(/\(\(function\(/g)).toHaveLength(1);
    expect(all).toMatch(/=>\{[\w$]+\.exports=\{given:typeof arguments\}/);
    // Each script comes with its map, so one file already counts two, and more than three takes at
    // least two scripts.
    expect(files.size).toBeGreaterThan(splitting ? 3 : 1);
  });

  it('keeps every mapped token after a change mapped to the same place in the source', async () => {
    const { files, rewritten } = await buildBoth(false);
    const code = files.get('/entry_a.js')!;
    // A head `e=>{` becomes `(function(e){`, 9 characters longer, so tokens inside move by 9 and
    // those after the added closing parenthesis by 10.
    const after = rewritten.get('/entry_a.js')!;
    const beforeMap = decodeMap(files.get('/entry_a.js.map')!);
    const afterMap = decodeMap(after.map!);
    // Tokens after the rewritten factory's head and after its end.
    // Inside the rewritten factory (after its head), and in the next factory (after its end).
    for (const needle of ['"a"', 'joined', 'join(', 'self', 'given']) {
      const original = beforeMap.get(positionOf(code, needle));
      // Without this, a token missing from both maps would compare undefined with undefined and
      // pass.
      expect(original, needle).toBeDefined();
      expect(afterMap.get(positionOf(after.code, needle)), needle).toBe(original);
    }
  });

  it('leaves a file without the wrapper as it is', () => {
    const code = 'var a=b(()=>{return 1});export{a};';
    // `b` is given an arrow function but is not known as the wrapper, so the call must stay
    // untouched.
    expect(eagerFactories(code, undefined, null)).toEqual({ code, map: undefined });
  });
});
