/**
 * Builds the app for the device: src/main_device.ts (or the production
 * entry src/main_device_prod.ts) bundled by esbuild into memory, plus the
 * page that loads it; beside it the background context's entry
 * (src/main_background.ts) and its page, which the host opens for a push
 * that arrives while the app is not in front.
 *
 * Two builds, class names kept in both so that logs and errors read as in
 * the source:
 * - "development" (tests, the default): one script with its source map
 *   inline and React's development build, so every failure is readable.
 * - "optimized" (what `npm start` serves): minified (without the names of
 *   the app's functions, which nothing reads: keep_class_names.ts), React's
 *   production build, code that loads on first use (the PDF library and the
 *   sign-in screens among others) split into files
 *   of its own, and each source map a separate file that the browser fetches
 *   only when its developer tools ask for it. The app page then parses a
 *   fraction of the code before its first screen, and that in files of
 *   similar size, parsed side by side (start_pieces.ts).
 */
import { build, type BuildOptions } from 'esbuild';
import { existsSync } from 'node:fs';
import { keepClassNamesPlugin, keepNameHelperFile } from './keep_class_names';
import path from 'node:path';
import { eagerFactories, findCommonJsHelper } from './eager_factories';
import { chooseStartAnchors, graphFromMetafile } from './start_pieces';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

/** The production build's entry: the app with its production flavour, against the sandbox's production environment. */
export const productionEntry = path.join(repoRoot, 'src/main_device_prod.ts');

export type BuildMode = 'development' | 'optimized';

export interface AppBundle {
  readonly html: string;
  readonly script: string;
  /** The background context's script; absent: the host has no background context to start. */
  readonly backgroundScript?: string;
  /** Further files the page may fetch, by path ("/chunk-….js", "/main.js.map"); absent: none. */
  readonly assets?: ReadonlyMap<string, string>;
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

export async function buildAppBundle(entry = path.join(repoRoot, 'src/main_device.ts'), mode: BuildMode = 'development'): Promise<AppBundle> {
  if (mode === 'development') {
    const [script, backgroundScript] = await Promise.all([buildDevelopment(entry), buildDevelopment(backgroundEntry)]);
    return { html: appPageHtml, script, backgroundScript, builtAt: Date.now() };
  }
  const [app, background] = await Promise.all([buildOptimized(entry, 'main', 'app', true), buildOptimized(backgroundEntry, 'background', 'background', false)]);
  const assets = new Map([...app.files, ...background.files]);
  // The CommonJS factories the start runs are compiled with their files, not on the page's thread (eager_factories.ts).
  const atStart = ['/main.js', ...app.staticImports];
  const helper = findCommonJsHelper(new Map(atStart.map((file) => [file, assets.get(file) ?? ''])));
  for (const file of atStart) {
    const text = assets.get(file);
    if (text === undefined) continue;
    const eager = eagerFactories(text, assets.get(`${file}.map`), helper);
    assets.set(file, eager.code);
    if (eager.map !== undefined) assets.set(`${file}.map`, eager.map);
  }
  // The files main.js needs at once are fetched beside it, not after it has been parsed; the largest first, as the
  // browser opens only a few connections at a time and the largest takes the longest to parse.
  const startFiles = atStart.map((file) => ({ file, size: assets.get(file)?.length ?? 0 }));
  startFiles.sort((a, b) => b.size - a.size || (a.file < b.file ? -1 : 1));
  const preloads = startFiles.map(({ file }) => `<link rel="modulepreload" href="${file}">`).join('');
  const html = appPageHtml.replace('<script type="module" src="/main.js">', `${preloads}<script type="module" src="/main.js">`);
  const script = assets.get('/main.js');
  const backgroundScript = assets.get('/background.js');
  if (script === undefined || backgroundScript === undefined) throw new Error('the optimized build produced no main.js or background.js');
  assets.delete('/main.js');
  assets.delete('/background.js');
  return { html, script, backgroundScript, assets, builtAt: Date.now() };
}

async function buildDevelopment(entry: string): Promise<string> {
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

/** The served path of a build output (`outdir` relative). */
function servedPath(outdir: string, file: string): string {
  return '/' + path.relative(outdir, path.resolve(repoRoot, file)).split(path.sep).join('/');
}

/** The entry name of the `n`th anchor of the start code; its output only re-exports and is not served. */
const anchorName = (name: string, n: number): string => `${name}-start-anchor-${n}`;

/**
 * The files of one entry's optimized build by the path they are served at; `name` is the entry's file name, and
 * `staticImports` every file it needs at once (what it imports, and what those import). With `cut`, the start code
 * is cut into files of similar size (start_pieces.ts).
 */
async function buildOptimized(
  entry: string,
  name: string,
  chunkPrefix: string,
  cut: boolean,
): Promise<{ files: Map<string, string>; staticImports: string[] }> {
  const outdir = path.join(repoRoot, '.build-out');
  const options = {
    bundle: true,
    write: false,
    outdir,
    splitting: true,
    chunkNames: `${chunkPrefix}-[name]-[hash]`,
    format: 'esm',
    platform: 'browser',
    target: 'chrome120',
    minify: true,
    // Class names as in the source, without every function's name (keep_class_names.ts).
    keepNames: false,
    inject: [keepNameHelperFile],
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"' },
    // The metafile names files relative to this folder.
    absWorkingDir: repoRoot,
    metafile: true,
    logLevel: 'silent',
  } satisfies BuildOptions;
  const entryPoints: Record<string, string> = { [name]: entry };
  if (cut) {
    // The module graph and each module's built size, from a plain build (the class-name blocks add little).
    const plain = await build({ ...options, entryPoints: { [name]: entry } });
    const graph = graphFromMetafile(plain.metafile, path.relative(repoRoot, entry).split(path.sep).join('/'));
    const anchors = chooseStartAnchors(graph, undefined, (module) => existsSync(path.join(repoRoot, module)));
    anchors.forEach((anchor, i) => (entryPoints[anchorName(name, i + 1)] = path.join(repoRoot, anchor)));
  }
  const result = await build({ ...options, entryPoints, plugins: [keepClassNamesPlugin()], sourcemap: 'linked' });
  const anchorOutputs = new Set(Object.keys(entryPoints).filter((key) => key !== name).flatMap((key) => [`/${key}.js`, `/${key}.js.map`]));
  const files = new Map<string, string>();
  for (const output of result.outputFiles) {
    const served = servedPath(outdir, output.path);
    if (!anchorOutputs.has(served)) files.set(served, output.text);
  }
  if (!files.has(`/${name}.js`)) throw new Error(`the build of ${path.relative(repoRoot, entry)} produced no ${name}.js`);
  const outputs = new Map(Object.entries(result.metafile.outputs).map(([file, output]) => [servedPath(outdir, file), output]));
  const importsOf = (file: string): { target: string; atOnce: boolean }[] =>
    (outputs.get(file)?.imports ?? []).filter((edge) => edge.external !== true).map((edge) => ({ target: servedPath(outdir, edge.path), atOnce: edge.kind === 'import-statement' }));
  // An anchor's output is not served: nothing the page loads may import it.
  for (const file of files.keys()) {
    const bad = importsOf(file).find(({ target }) => anchorOutputs.has(target));
    if (bad !== undefined) throw new Error(`${file} imports ${bad.target}, which is not served`);
  }
  const staticImports: string[] = [];
  const visit = (file: string): void => {
    for (const { target, atOnce } of importsOf(file)) {
      if (atOnce && !staticImports.includes(target)) {
        staticImports.push(target);
        visit(target);
      }
    }
  };
  visit(`/${name}.js`);
  return { files, staticImports };
}
