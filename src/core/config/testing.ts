/** Moved to src/testing/sandbox_settings.ts; this re-export keeps tests written before the move building until they follow. */
// eslint-disable-next-line no-restricted-imports -- a transitional re-export of test support, never imported by the app
export * from '../../testing/sandbox_settings';
