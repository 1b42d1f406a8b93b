/**
 * Reading the game catalogue as the app reads it (the catalogue parse, which
 * keeps integers exact and 7 apart from 7.0, then the strict reader of all
 * 67 games with their draws, categories and special draws) against a plain
 * `JSON.parse` of the same text, in Node and in Chromium (the browser the
 * device host runs, with the reader bundled as the app's bundle is). Prints
 * the parts' times and each runtime's ratio (median of alternating pairs,
 * with their spread) beside the goal.
 *
 * Run: npx tsx bench/catalogue_reader.bench.ts
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { pairRatios, ratioLine, timePerRun } from './bench_support';
import type { CataloguePageHooks, CataloguePart } from './catalogue_reader_page';
import { chromiumArgs, chromiumEnv, findChromium, isRunningAsRoot, prepareXdgShim } from '../host/chromium';
import { keepClassNamesPlugin, keepNameHelperFile } from '../host/keep_class_names';
import { parseJsonLossless, type JsonObject } from '../src/core/json/json_reader';
import { parseJson } from '../src/core/json/parse_json';
import { GamesAndGroups } from '../src/models/gameAndGroup/games_and_groups';
import { buildCatalogueDocument } from '../sandbox/catalogue/catalogue_builder';

const text = JSON.stringify(buildCatalogueDocument({ now: Date.UTC(2026, 11, 21, 12) }));
const goal = 3;
const pairs = 11;

function partsLines(time: (part: CataloguePart) => number): string[] {
  const ms = (part: CataloguePart): string => `${time(part).toFixed(3)} ms`;
  return [
    `JSON.parse:                      ${ms('JSON.parse')}`,
    `catalogue parse:                 ${ms('catalogue parse')}`,
    `lossless parse (for reference):  ${ms('lossless parse')}`,
    `reader over a parsed document:   ${ms('reader')}`,
    `catalogue parse + reader:        ${ms('read')}`,
  ];
}

async function nodeHalf(): Promise<void> {
  let sink = 0;
  const document = parseJson(text) as JsonObject;
  const runs: Record<CataloguePart, () => void> = {
    read: () => (sink += GamesAndGroups.fromJson(parseJson(text) as JsonObject).games?.length ?? 0),
    'JSON.parse': () => (sink += (JSON.parse(text) as JsonObject)['groups'] === undefined ? 0 : 1),
    'catalogue parse': () => (sink += (parseJson(text) as JsonObject)['groups'] === undefined ? 0 : 1),
    'lossless parse': () => (sink += (parseJsonLossless(text) as JsonObject)['groups'] === undefined ? 0 : 1),
    reader: () => (sink += GamesAndGroups.fromJson(document).games?.length ?? 0),
  };
  console.log('-- Node');
  for (const line of partsLines((part) => timePerRun(runs[part]))) console.log(line);
  const read = await pairRatios(
    () => timePerRun(runs.read, 300),
    () => timePerRun(runs['JSON.parse'], 300),
    pairs,
  );
  console.log(ratioLine('catalogue read / JSON.parse', read, goal, 'Node'));
  if (sink === -1) console.log(sink);
}

/** The page module, bundled for the browser with the app bundle's settings. */
async function pageScript(): Promise<string> {
  const result = await build({
    entryPoints: [path.join(path.dirname(fileURLToPath(import.meta.url)), 'catalogue_reader_page.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    minify: true,
    // Class names kept as the app bundle keeps them (keep_class_names.ts), not every function's.
    keepNames: false,
    plugins: [keepClassNamesPlugin()],
    inject: [keepNameHelperFile],
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

async function chromiumHalf(): Promise<void> {
  const shim = await mkdtemp(path.join(tmpdir(), 'velmora-bench-'));
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    chromiumSandbox: !isRunningAsRoot(),
    args: chromiumArgs(null),
    env: chromiumEnv(prepareXdgShim(shim)),
  });
  try {
    const page = await browser.newPage();
    await page.addScriptTag({ content: await pageScript() });
    await page.evaluate((t) => (globalThis as unknown as { catalogueBench: CataloguePageHooks }).catalogueBench.setText(t), text);
    const time = (part: CataloguePart, minMs: number): Promise<number> =>
      page.evaluate(
        ([p, m]) => (globalThis as unknown as { catalogueBench: CataloguePageHooks }).catalogueBench.time(p, m),
        [part, minMs] as const,
      );
    console.log(`-- Chromium ${browser.version()}`);
    const measured = new Map<CataloguePart, number>();
    for (const part of ['JSON.parse', 'catalogue parse', 'lossless parse', 'reader', 'read'] as const) measured.set(part, await time(part, 1500));
    for (const line of partsLines((part) => measured.get(part)!)) console.log(line);
    const read = await pairRatios(
      () => time('read', 300),
      () => time('JSON.parse', 300),
      pairs,
    );
    console.log(ratioLine('catalogue read / JSON.parse', read, goal, 'Chromium'));
  } finally {
    await browser.close();
    await rm(shim, { recursive: true, force: true });
  }
}

console.log(`catalogue: ${(text.length / 1024).toFixed(0)} KiB, 67 games`);
await nodeHalf();
await chromiumHalf();
