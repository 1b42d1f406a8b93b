/**
 * The page side of the catalogue benchmark: the app's catalogue read and a
 * plain `JSON.parse`, each timed over one text inside the page, so the
 * browser's own engine is what is measured (no channel, no copying).
 */
import { timePerRun } from './bench_support';
import { parseJsonLossless, type JsonObject } from '../src/core/json/json_reader';
import { parseJson } from '../src/core/json/parse_json';
import { GamesAndGroups } from '../src/models/gameAndGroup/games_and_groups';

export type CataloguePart = 'read' | 'JSON.parse' | 'catalogue parse' | 'lossless parse' | 'reader';

export interface CataloguePageHooks {
  /** Milliseconds per run of `part` over `text`, timed for at least `minMs` after a warm-up. */
  time(part: CataloguePart, minMs: number): number;
  setText(text: string): void;
}

let text = '';
let document: JsonObject | undefined;
let sink = 0;

const parts: Record<CataloguePart, () => void> = {
  read: () => {
    sink += GamesAndGroups.fromJson(parseJson(text) as JsonObject).games?.length ?? 0;
  },
  'JSON.parse': () => {
    sink += (JSON.parse(text) as JsonObject)['groups'] === undefined ? 0 : 1;
  },
  'catalogue parse': () => {
    sink += (parseJson(text) as JsonObject)['groups'] === undefined ? 0 : 1;
  },
  'lossless parse': () => {
    sink += (parseJsonLossless(text) as JsonObject)['groups'] === undefined ? 0 : 1;
  },
  reader: () => {
    sink += GamesAndGroups.fromJson(document!).games?.length ?? 0;
  },
};

const hooks: CataloguePageHooks = {
  setText(value) {
    text = value;
    document = parseJson(text) as JsonObject;
  },
  time(part, minMs) {
    const perRun = timePerRun(parts[part], minMs);
    if (sink === -1) console.log(sink);
    return perRun;
  },
};

(globalThis as { catalogueBench?: CataloguePageHooks }).catalogueBench = hooks;
