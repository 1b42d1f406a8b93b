/** Moved to src/testing/startup_fakes.ts; this re-export keeps tests written before the move building until they follow. */
export * from './testing/startup_fakes';
