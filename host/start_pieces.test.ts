import { build } from 'esbuild';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildAppBundle, type AppBundle } from './app_bundle';
import { chooseStartAnchors, startPieceSizes, type GraphModule, type ModuleGraph } from './start_pieces';

/** A graph from `name: [size, imports, dynamic imports]`, entry "main". */
function graph(modules: Record<string, [number, string[], string[]?]>): ModuleGraph {
  const map = new Map<string, GraphModule>();
  for (const [name, [size, imports, dynamicImports = []]] of Object.entries(modules)) map.set(name, { size, imports, dynamicImports });
  return { entry: 'main', modules: map };
}

describe('choosing where the start code is cut', () => {
  // main → ui → core and main → renderer (one large module) → core; "lazy" is loaded on demand and shares "shared".
  const app = graph({
    main: [10, ['ui', 'renderer', 'shared'], ['lazy']],
    ui: [100, ['widgets', 'core']],
    widgets: [100, ['core']],
    renderer: [200, ['core']],
    core: [100, []],
    shared: [50, []],
    lazy: [500, ['shared']],
  });

  it.each([
    ['no anchors: the start code, and apart from it what it shares with the file loaded on demand', [], [510, 50]],
    ['the renderer as anchor', ['renderer'], [300, 210, 50]],
    ['the renderer and the widgets', ['renderer', 'widgets'], [200, 110, 100, 100, 50]],
  ])('%s', (_, anchors, sizes) => {
    expect(startPieceSizes(app, anchors)).toEqual(sizes);
  });

  it('takes, one at a time, the module that makes the largest piece smallest, until the gain is too small', () => {
    // The renderer and the ui take 300 each (the first in path order wins); then the ui halves what is left of the rest.
    expect(chooseStartAnchors(app, { maxAnchors: 8, minGain: 0.1 })).toEqual(['renderer', 'ui']);
    expect(startPieceSizes(app, ['renderer', 'ui'])).toEqual([200, 200, 100, 50, 10]);
    expect(chooseStartAnchors(app, { maxAnchors: 1, minGain: 0.1 })).toEqual(['renderer']);
  });

  it('names only modules of the start code that may be named, never the entry', () => {
    const anchors = chooseStartAnchors(app, { maxAnchors: 8, minGain: 0 }, (module) => module !== 'ui');
    expect(anchors).not.toContain('ui');
    expect(anchors).not.toContain('main');
    expect(anchors).not.toContain('lazy');
    expect(anchors.length).toBeGreaterThan(0);
  });

  it('leaves a start code with one module that outweighs the rest as it is', () => {
    const single = graph({ main: [1000, ['a']], a: [10, []] });
    expect(chooseStartAnchors(single)).toEqual([]);
  });
});

/**
 * The optimized build of a small app cut into pieces: it runs as the uncut bundle does (every module once, each
 * after the modules it imports, the same result), and the page preloads every file the start needs, largest first.
 */
describe('the optimized build cut into start pieces', () => {
  let dir: string;
  let bundle: AppBundle;
  // Modules and what they import; each one records that it ran and carries ~30 KB that main reads.
  const modules: Record<string, string[]> = {
    main: ['ui', 'renderer', 'shared'],
    ui: ['widgets', 'core'],
    widgets: ['core'],
    renderer: ['core'],
    core: [],
    shared: [],
    lazy: ['shared'],
  };
  const sizes: Record<string, number> = { main: 1, ui: 30, widgets: 30, renderer: 60, core: 30, shared: 10, lazy: 10 };

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'velmora-pieces-'));
    await mkdir(path.join(dir, 'src'));
    for (const [name, imports] of Object.entries(modules)) {
      const lines = imports.map((imported) => `import { value as ${imported} } from './${imported}';`);
      lines.push(`(globalThis as { ran?: string[] }).ran?.push('${name}');`);
      const text = Array.from({ length: sizes[name] }, (_, i) => `${name}-${i}-`.padEnd(1000, 'x')).join('');
      // Read through an array, so that the bundler keeps the text rather than folding it to its length.
      const own = `[${JSON.stringify(text)}].join('').length`;
      lines.push(`export const value: number = ${[own, ...imports].join(' + ')};`);
      if (name === 'main') {
        lines.push(`export const result = import('./lazy').then((lazy) => [value, lazy.value]);`);
        lines.push(`class Named {}\nexport const className = Named.name;`);
      }
      await writeFile(path.join(dir, 'src', `${name}.ts`), lines.join('\n'));
    }
    bundle = await buildAppBundle(path.join(dir, 'src', 'main.ts'), 'optimized');
    const out = path.join(dir, 'out');
    await mkdir(out);
    for (const [file, text] of [['/main.js', bundle.script] as const, ...(bundle.assets ?? [])]) await writeFile(path.join(out, file), text);
  }, 60_000);
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  const run = async (file: string): Promise<{ ran: string[]; result: unknown; className: unknown }> => {
    const ran: string[] = [];
    (globalThis as { ran?: string[] }).ran = ran;
    try {
      const module = (await import(pathToFileURL(file).href)) as { result: Promise<unknown>; className: unknown };
      return { ran, result: await module.result, className: module.className };
    } finally {
      delete (globalThis as { ran?: string[] }).ran;
    }
  };

  it('is cut into several files, every one preloaded, largest first', () => {
    const preloaded = [...bundle.html.matchAll(/<link rel="modulepreload" href="([^"]+)">/g)].map((match) => match[1]);
    const sizeOf = (file: string): number => (file === '/main.js' ? bundle.script : (bundle.assets?.get(file) ?? '')).length;
    expect(preloaded.length).toBeGreaterThan(2);
    expect(preloaded).toContain('/main.js');
    expect(preloaded.map(sizeOf)).toEqual(preloaded.map(sizeOf).sort((a, b) => b - a));
    // Every file imported at once, by main.js or by a preloaded file, is preloaded itself; the anchors' outputs are not served.
    for (const file of preloaded) {
      const text = file === '/main.js' ? bundle.script : bundle.assets?.get(file);
      expect(text, file).toBeDefined();
      for (const [, imported] of (text ?? '').matchAll(/(?:^|[;}])import(?:[^"'()]*from)?\s*"\.\/([^"]+)"/g)) expect(preloaded, `${file} imports ${imported}`).toContain(`/${imported}`);
    }
    expect([...(bundle.assets?.keys() ?? [])].filter((file) => file.includes('anchor'))).toEqual([]);
  });

  it('runs as the uncut bundle does', async () => {
    const whole = path.join(dir, 'whole.mjs');
    const plain = await build({ entryPoints: [path.join(dir, 'src', 'main.ts')], bundle: true, write: false, format: 'esm', keepNames: true, logLevel: 'silent' });
    await writeFile(whole, plain.outputFiles[0].text);
    const expected = await run(whole);
    const cut = await run(path.join(dir, 'out', 'main.js'));
    expect(cut.result).toEqual(expected.result);
    expect(cut.className).toBe('Named');
    expect([...cut.ran].sort()).toEqual([...expected.ran].sort());
    expect(new Set(cut.ran).size).toBe(cut.ran.length);
    for (const [name, imports] of Object.entries(modules)) {
      for (const imported of imports) expect(cut.ran.indexOf(imported), `${imported} before ${name}`).toBeLessThan(cut.ran.indexOf(name));
    }
  });
});
