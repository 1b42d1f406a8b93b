/**
 * Test support for the property (fuzz) suites, `*.fuzz.test.ts`: every
 * property runs with a fixed seed, so a failure in CI is repeated exactly by
 * the same command. `npm test` runs a few thousand cases of each; `npm run
 * fuzz` sets FUZZ_RUNS and runs the same properties at that many cases.
 */
import type { Parameters } from 'fast-check';

const defaultRuns = 2_000;

/** Cases per property: FUZZ_RUNS when set, else the CI default. */
export function fuzzRuns(): number {
  const fromEnvironment = Number(process.env.FUZZ_RUNS);
  return Number.isSafeInteger(fromEnvironment) && fromEnvironment > 0 ? fromEnvironment : defaultRuns;
}

/** fast-check parameters of one property: its fixed seed and the run count. */
export function fuzzParameters<T>(seed: number): Parameters<T> {
  return { seed, numRuns: fuzzRuns(), endOnFailure: true };
}

/** Time allowed for one property: generous under `npm run fuzz`, the vitest default scale otherwise. */
export function fuzzTimeoutMs(): number {
  return fuzzRuns() > defaultRuns ? 30 * 60_000 : 60_000;
}
