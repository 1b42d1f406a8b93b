/**
 * Every property test (`*.fuzz.test.ts`) runs on one fixed seed, so a failure
 * in CI is repeated exactly by running the same command again. `npm test`
 * runs a few thousand cases of each property; `npm run fuzz` sets FUZZ_RUNS
 * (100,000) and runs the same properties at that many cases.
 */
import fc from 'fast-check';

const runs = Number(process.env.FUZZ_RUNS);

fc.configureGlobal({
  seed: 1818,
  numRuns: Number.isSafeInteger(runs) && runs > 0 ? runs : 2_000,
  endOnFailure: true,
});
