/**
 * Where the optimized build cuts the code the app page needs at start.
 *
 * Why: the browser parses (and compiles) each script file on a thread of its
 * own while it downloads, and the page runs nothing of a module graph before
 * every file of it is parsed. With one large file the page waits for that one
 * thread; files of similar size are parsed side by side.
 *
 * How: esbuild cuts a split build by which entry points reach each module
 * (code shared by main.js and a file loaded on demand is one such piece). So
 * further entry points are named, "anchors": modules of the start code whose
 * import closures each take a part of it. Every set of entry points that
 * reaches a module is one file. The anchors' own outputs only re-export what
 * the pieces hold and are never loaded; main.js imports the pieces, so every
 * module still runs after the modules it imports, as it did before.
 *
 * The anchors are chosen on the module graph of a plain split build: one at a
 * time, the module that makes the largest piece smallest, while that gains
 * enough.
 */
import type { Metafile } from 'esbuild';

export interface GraphModule {
  /** Bytes the module takes in the built output. */
  readonly size: number;
  /** Modules it imports at once (they run before it). */
  readonly imports: readonly string[];
  /** Modules it loads on demand (files of their own, loaded later). */
  readonly dynamicImports: readonly string[];
}

export interface ModuleGraph {
  readonly entry: string;
  readonly modules: ReadonlyMap<string, GraphModule>;
}

export interface AnchorLimits {
  /** At most this many anchors. */
  readonly maxAnchors: number;
  /** A further anchor must make the largest piece smaller by at least this share of it (0..1). */
  readonly minGain: number;
}

export const defaultAnchorLimits: AnchorLimits = { maxAnchors: 8, minGain: 0.08 };

/** The module graph of one entry from a build's metafile (paths as the metafile names them). */
export function graphFromMetafile(metafile: Metafile, entry: string): ModuleGraph {
  const sizes = new Map<string, number>();
  for (const output of Object.values(metafile.outputs)) {
    for (const [input, { bytesInOutput }] of Object.entries(output.inputs)) sizes.set(input, (sizes.get(input) ?? 0) + bytesInOutput);
  }
  const modules = new Map<string, GraphModule>();
  for (const [file, input] of Object.entries(metafile.inputs)) {
    const imports: string[] = [];
    const dynamicImports: string[] = [];
    for (const edge of input.imports) {
      if (edge.external === true || !(edge.path in metafile.inputs)) continue;
      if (edge.kind === 'dynamic-import') dynamicImports.push(edge.path);
      else if (edge.kind === 'import-statement' || edge.kind === 'require-call') imports.push(edge.path);
    }
    modules.set(file, { size: sizes.get(file) ?? 0, imports, dynamicImports });
  }
  if (!modules.has(entry)) throw new Error(`the metafile holds no input ${entry}`);
  return { entry, modules };
}

/** The modules `from` reaches through imports at once, itself included. */
function closure(graph: ModuleGraph, from: string): Set<string> {
  const seen = new Set<string>([from]);
  const stack = [from];
  while (stack.length > 0) {
    const module = graph.modules.get(stack.pop()!);
    for (const next of module?.imports ?? []) {
      if (!seen.has(next)) {
        seen.add(next);
        stack.push(next);
      }
    }
  }
  return seen;
}

/** Every module loaded on demand, directly or by another one loaded on demand. */
function onDemandEntries(graph: ModuleGraph): string[] {
  const entries: string[] = [];
  const known = new Set<string>();
  const visit = (root: string): void => {
    for (const module of closure(graph, root)) {
      for (const target of graph.modules.get(module)?.dynamicImports ?? []) {
        if (known.has(target)) continue;
        known.add(target);
        entries.push(target);
        visit(target);
      }
    }
  };
  visit(graph.entry);
  return entries.sort();
}

/**
 * The sizes of the files the start code falls into with these anchors,
 * largest first: one per set of entry points (anchors and files loaded on
 * demand) that reaches a module of the start code.
 */
export function startPieceSizes(graph: ModuleGraph, anchors: readonly string[]): number[] {
  const start = closure(graph, graph.entry);
  const reachers = [...onDemandEntries(graph), ...anchors].map((root) => closure(graph, root));
  const pieces = new Map<string, number>();
  for (const module of start) {
    const key = reachers.map((reached) => (reached.has(module) ? '1' : '0')).join('');
    pieces.set(key, (pieces.get(key) ?? 0) + (graph.modules.get(module)?.size ?? 0));
  }
  return [...pieces.values()].filter((size) => size > 0).sort((a, b) => b - a);
}

/** The anchors to name as further entry points (paths of the graph), in the order chosen. */
export function chooseStartAnchors(
  graph: ModuleGraph,
  limits: AnchorLimits = defaultAnchorLimits,
  /** Whether a module may be named as an entry point (a file, not a stand-in the bundler made). */
  canAnchor: (module: string) => boolean = () => true,
): string[] {
  const start = [...closure(graph, graph.entry)].sort();
  const index = new Map(start.map((module, i) => [module, i]));
  const size = start.map((module) => graph.modules.get(module)?.size ?? 0);
  // Each start module's piece, as a number; pieces start as the sets of files loaded on demand that reach them.
  let piece = new Int32Array(start.length);
  const keyOf = new Map<string, number>();
  const pieceId = (key: string): number => {
    let id = keyOf.get(key);
    if (id === undefined) keyOf.set(key, (id = keyOf.size));
    return id;
  };
  const reachedBy = start.map(() => '');
  for (const root of onDemandEntries(graph)) {
    for (const module of closure(graph, root)) {
      const at = index.get(module);
      if (at !== undefined) reachedBy[at] += `${root}\n`;
    }
  }
  piece = Int32Array.from(reachedBy, (key) => pieceId(key));
  const pieceSizes = (): Map<number, number> => {
    const sizes = new Map<number, number>();
    for (let i = 0; i < start.length; i++) sizes.set(piece[i], (sizes.get(piece[i]) ?? 0) + size[i]);
    return sizes;
  };
  const closures = start.map((module) => Int32Array.from([...closure(graph, module)].map((m) => index.get(m)!)));

  const anchors: string[] = [];
  let current = Math.max(0, ...pieceSizes().values());
  while (anchors.length < limits.maxAnchors) {
    const sizes = pieceSizes();
    let best: { at: number; largest: number } | null = null;
    for (let c = 0; c < start.length; c++) {
      if (anchors.includes(start[c]) || start[c] === graph.entry || !canAnchor(start[c])) continue;
      // What the candidate takes out of each piece becomes a piece of its own.
      const moved = new Map<number, number>();
      for (const m of closures[c]) moved.set(piece[m], (moved.get(piece[m]) ?? 0) + size[m]);
      let largest = 0;
      for (const [id, total] of sizes) {
        const taken = moved.get(id) ?? 0;
        largest = Math.max(largest, total - taken, taken);
      }
      if (best === null || largest < best.largest) best = { at: c, largest };
    }
    if (best === null || best.largest > current * (1 - limits.minGain)) break;
    const chosen = best.at;
    anchors.push(start[chosen]);
    const inChosen = new Set(closures[chosen]);
    piece = Int32Array.from(piece, (id, i) => (inChosen.has(i) ? pieceId(`${id}+${anchors.length}`) : id));
    current = best.largest;
  }
  return anchors;
}
