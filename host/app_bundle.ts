/**
 * Builds the app for the device: src/main_device.ts (or the production
 * entry src/main_device_prod.ts) bundled by esbuild into memory (names kept, so logs and errors read as in the source), plus the
 * page that loads it; beside it the background context's entry
 * (src/main_background.ts) and its page, which the host opens for a push
 * that arrives while the app is not in front.
 */
import { build } from 'esbuild';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

/** The production build's entry: the app with its production flavour, against the sandbox's production environment. */
export const productionEntry = path.join(repoRoot, 'src/main_device_prod.ts');

export interface AppBundle {
  readonly html: string;
  readonly script: string;
  /** The background context's script; absent: the host has no background context to start. */
  readonly backgroundScript?: string;
  readonly builtAt: number;
}

/** The background context's entry: push display and analytics only. */
export const backgroundEntry = path.join(repoRoot, 'src/main_background.ts');

export const backgroundPageHtml = `<!doctype html>
<html lang="ru">
<head><meta charset="utf-8"><title>Velmora background</title></head>
<body><script type="module" src="/background.js"></script></body>
</html>
`;

export const appPageHtml = `<!doctype html>
<html lang="ru">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>Velmora</title>
<style>html,body,#root{margin:0;height:100%;}body{font-family:system-ui,sans-serif;-webkit-tap-highlight-color:transparent;}</style>
</head>
<body><div id="root"></div><script type="module" src="/main.js"></script></body>
</html>
`;

export async function buildAppBundle(entry = path.join(repoRoot, 'src/main_device.ts')): Promise<AppBundle> {
  const [script, backgroundScript] = await Promise.all([buildEntry(entry), buildEntry(backgroundEntry)]);
  return { html: appPageHtml, script, backgroundScript, builtAt: Date.now() };
}

async function buildEntry(entry: string): Promise<string> {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'browser',
    target: 'chrome120',
    keepNames: true,
    sourcemap: 'inline',
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"development"' },
    logLevel: 'silent',
  });
  const output = result.outputFiles[0];
  if (!output) throw new Error(`the build of ${path.relative(repoRoot, entry)} produced no output`);
  return output.text;
}
