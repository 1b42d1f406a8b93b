/**
 * Reading the game catalogue (lossless parse + strict reader of all 67
 * games with their draws, categories and special draws) against a plain
 * `JSON.parse` of the same text, in Node. Prints the parts' times and the
 * ratio (median of alternating pairs, with their spread) beside the goal.
 *
 * Run: npx tsx bench/catalogue_reader.bench.ts
 */
import { pairRatios, ratioLine } from './bench_support';
import { parseJsonLossless, type JsonObject } from '../src/core/json/json_reader';
import { GamesAndGroups } from '../src/models/gameAndGroup/games_and_groups';
import { buildCatalogueDocument } from '../sandbox/catalogue/catalogue_builder';

const text = JSON.stringify(buildCatalogueDocument({ now: Date.UTC(2026, 11, 21, 12) }));

function timePerRun(run: () => unknown, minMs = 1500): number {
  for (let i = 0; i < 20; i++) run(); // warm-up
  let runs = 0;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < minMs) {
    run();
    runs++;
    elapsed = performance.now() - start;
  }
  return elapsed / runs;
}

let sink = 0;
const parseMs = timePerRun(() => {
  sink += (JSON.parse(text) as JsonObject)['groups'] === undefined ? 0 : 1;
});
const losslessMs = timePerRun(() => {
  sink += (parseJsonLossless(text) as JsonObject)['groups'] === undefined ? 0 : 1;
});
const readMs = timePerRun(() => {
  sink += GamesAndGroups.fromJson(parseJsonLossless(text) as JsonObject).games?.length ?? 0;
});
const readOnlyDocument = parseJsonLossless(text) as JsonObject;
const readerOnlyMs = timePerRun(() => {
  sink += GamesAndGroups.fromJson(readOnlyDocument).games?.length ?? 0;
});

const kb = (text.length / 1024).toFixed(0);
console.log(`catalogue: ${kb} KiB, 67 games`);
console.log(`JSON.parse:                      ${parseMs.toFixed(3)} ms`);
console.log(`lossless parse:                  ${losslessMs.toFixed(3)} ms`);
console.log(`reader over a parsed document:   ${readerOnlyMs.toFixed(3)} ms`);
console.log(`lossless parse + reader:         ${readMs.toFixed(3)} ms`);
const read = await pairRatios(
  () => timePerRun(() => (sink += GamesAndGroups.fromJson(parseJsonLossless(text) as JsonObject).games?.length ?? 0), 300),
  () => timePerRun(() => (sink += (JSON.parse(text) as JsonObject)['groups'] === undefined ? 0 : 1), 300),
  11,
);
console.log(ratioLine('catalogue read / JSON.parse', read, 3, 'Node'));
console.log(`ratio reader alone / JSON.parse:             ${(readerOnlyMs / parseMs).toFixed(2)}`);
if (sink === -1) console.log(sink);
