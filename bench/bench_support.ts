/**
 * How the benchmarks measure and report a figure: A against B as the median
 * of back-to-back pair ratios (which side runs first alternates, after a
 * warm-up of each), with the spread of the pairs, printed on one line beside
 * its goal so a reader sees at a glance whether it holds. One pair's ratio
 * cancels the drift of a loaded machine better than a ratio of two medians
 * taken minutes apart.
 */

/** Mean time of one `run` in ms over at least `minMs`, after a warm-up of 20 runs. */
export function timePerRun(run: () => unknown, minMs = 1500): number {
  for (let i = 0; i < 20; i++) run();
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

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export interface PairResult {
  /** Median of the per-pair ratios a / b. */
  readonly ratio: number;
  readonly min: number;
  readonly max: number;
  /** Medians of the two sides' own measures. */
  readonly a: number;
  readonly b: number;
  readonly pairs: number;
}

/** Measures `a` and `b` (each answers one measure, e.g. milliseconds) in alternating pairs, after one warm-up of each. */
export async function pairRatios(a: () => number | Promise<number>, b: () => number | Promise<number>, pairs: number): Promise<PairResult> {
  await a();
  await b();
  const as: number[] = [];
  const bs: number[] = [];
  const ratios: number[] = [];
  for (let i = 0; i < pairs; i++) {
    let x: number;
    let y: number;
    if (i % 2 === 0) {
      x = await a();
      y = await b();
    } else {
      y = await b();
      x = await a();
    }
    as.push(x);
    bs.push(y);
    ratios.push(x / y);
  }
  return { ratio: median(ratios), min: Math.min(...ratios), max: Math.max(...ratios), a: median(as), b: median(bs), pairs };
}

/**
 * One line: the figure, its ratio with the pairs' spread, and the goal with whether it holds
 * (`goal` null: no goal is set for this figure).
 */
export function ratioLine(label: string, result: PairResult, goal: number | null, detail = ''): string {
  const verdict = goal === null ? 'no goal set' : `goal ≤ ×${goal} ${result.ratio <= goal ? 'holds' : 'MISSED'}`;
  const spread = `pairs ${result.min.toFixed(2)}–${result.max.toFixed(2)}, n=${result.pairs}`;
  return `${label.padEnd(28)} ×${result.ratio.toFixed(2)} (${spread})   ${verdict}${detail === '' ? '' : `   ${detail}`}`;
}

/** One line for a size against its limit. */
export function sizeLine(label: string, bytes: number, limitBytes: number): string {
  const kib = (n: number): string => `${(n / 1024).toFixed(0)} KiB`;
  return `${label.padEnd(28)} ${kib(bytes)}   goal ≤ ${kib(limitBytes)} ${bytes <= limitBytes ? 'holds' : 'MISSED'}`;
}
