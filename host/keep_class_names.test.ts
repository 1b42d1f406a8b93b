/*
 * Bundles one fixture app with esbuild in two ways and compares the class names that the running
 * bundles report. The first build uses esbuild's `keepNames` and serves as the reference; the
 * second turns it off and relies on `keepClassNamesPlugin` with its injected helper. The fixture
 * and two small packages are written to a temporary folder before the tests, and `run` builds,
 * imports and returns the `result` that each bundle computes as it loads.
 */
import { build, type BuildOptions } from 'esbuild';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { keepClassNamesPlugin, keepNameHelperFile } from './keep_class_names';

// Every way a class gets its name, each read the way the app reads names (`name`, `constructor.name`).
const appSource = `
import AnonymousDefault from './default_export';
import { makeError } from 'factory-package';
import { PackageClass, packageFunctionName } from 'class-only-package';
class Plain {}
export class Exported {}
abstract class Abstract<T extends { a: string } = { a: string }> { abstract get(): T; }
class Concrete extends Abstract { get() { return { a: '' }; } }
class Child extends Plain {}
class WithStatic { static readonly label: string = WithStatic.name; static seen = ''; static { WithStatic.seen = this.name; } }
class OwnStaticName { static name = 'custom'; }
class OwnStaticMethod { static name(): string { return 'method'; } }
class KindError extends Error { constructor() { super('x'); } }
class Generic<T> { constructor(readonly value: T) {} }
const assigned = class {};
let reassigned: unknown; reassigned = class {};
let defaulted: unknown; defaulted ??= class {};
const renamed = class Inner {};
const parenthesized = (class {});
const asserted = class {} as unknown as new () => object;
const inObject = { key: class {}, 'quoted key': class {} };
class Fields { static nested = class {}; }
function made() { return class {}; }
const [destructured = class {}] = [];
const inArray = [class {}];
function helper() { return 1; }
const names = (list: Record<string, unknown>) => Object.fromEntries(Object.entries(list).map(([k, v]) => [k, typeof v === 'function' ? (typeof (v as { name: unknown }).name === 'function' ? 'method' : (v as { name: string }).name) : v]));
export const result = {
  classes: names({
    Plain, Exported, Abstract, Concrete, Child, OwnStaticName, OwnStaticMethod, Generic, assigned, reassigned, defaulted, renamed,
    parenthesized, asserted, key: inObject.key, quoted: inObject['quoted key'], nested: Fields.nested, made: made(),
    destructured, inArray: inArray[0], AnonymousDefault, PackageClass,
  }),
  staticSeen: [WithStatic.label, WithStatic.seen],
  errorType: new KindError().constructor.name,
  instanceType: new Child().constructor.name,
  packageError: makeError().constructor.name,
  functionName: helper.name,
  packageFunctionName,
};
`;

/**
 * Set in `beforeAll`, so `run` can only be called from inside a test.
 */
let dir: string;

/**
 * Gives each bundle its own file name. Node caches imported modules by URL, so a second import of
 * the same path would return the first build's result and the comparison would pass without
 * testing anything.
 */
let runs = 0;

/** Bundles the fixture with `options` and runs it: what its names read there. */
async function run(options: BuildOptions): Promise<Record<string, unknown>> {
  const outfile = path.join(dir, `out/bundle_${++runs}.mjs`);
  // The caller's options are spread last and so override these defaults. Minifying is left to the
  // caller, since it is what shortens names and makes the test meaningful.
  await build({ entryPoints: [path.join(dir, 'app/entry.ts')], bundle: true, outfile, format: 'esm', platform: 'browser', target: 'chrome120', logLevel: 'silent', ...options });
  // Importing the bundle runs it, so the names are read from live classes and not searched for in
  // the output text.
  return ((await import(pathToFileURL(outfile).href)) as { result: Record<string, unknown> }).result;
}

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'keep-class-names-'));
  // Keys are paths below the temporary folder. With `node_modules` beside `app`, esbuild resolves
  // the bare package imports by walking up from `app/entry.ts`, as in a real project.
  const files: Record<string, string> = {
    'app/entry.ts': appSource,
    'app/default_export.ts': 'export default class {}',
    // A factory that makes an error type out of a plain named function, as some libraries do.
    'node_modules/factory-package/package.json': '{"name":"factory-package","main":"index.js"}',
    'node_modules/factory-package/index.js':
      'function make(impl) { var ctor = impl(); ctor.prototype = Object.create(Error.prototype); ctor.prototype.constructor = ctor; return ctor; }\n' +
      'var FactoryError = make(function () { return function FactoryErrorImpl() {}; });\n' +
      'export function makeError() { return new FactoryError(); }\n',
    'node_modules/class-only-package/package.json': '{"name":"class-only-package","main":"index.js"}',
    'node_modules/class-only-package/index.js': 'export class PackageClass {}\nfunction packageFunction() {}\nexport const packageFunctionName = packageFunction.name;\n',
  };
  for (const [file, text] of Object.entries(files)) {
    // Several files share a folder; with `recursive`, creating one that already exists is not an
    // error.
    await mkdir(path.dirname(path.join(dir, file)), { recursive: true });
    await writeFile(path.join(dir, file), text);
  }
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('class names in a minified build without keepNames', () => {
  it('are the names the source gives, as esbuild’s keepNames gives them', async () => {
    const withKeepNames = await run({ minify: true, keepNames: true });
    // The plugin and the injected helper are used together here. Only `class-only-package` is
    // named to the plugin, yet the error type made by `factory-package` must keep its name too,
    // although it comes from a plain function and not a class.
    const narrowed = await run({ minify: true, keepNames: false, plugins: [keepClassNamesPlugin(['class-only-package'])], inject: [keepNameHelperFile] });
    // Pins the reference itself, so that two equally wrong builds cannot agree. A class
    // expression's own name beats its variable, so `renamed` reads "Inner"; an anonymous class
    // takes the name of the variable, default or property it is assigned to; a returned class or
    // an array element has nothing to take a name from and reads as empty.
    expect(withKeepNames.classes).toEqual({
      Plain: 'Plain',
      Exported: 'Exported',
      Abstract: 'Abstract',
      Concrete: 'Concrete',
      Child: 'Child',
      OwnStaticName: 'custom',
      OwnStaticMethod: 'method',
      Generic: 'Generic',
      assigned: 'assigned',
      reassigned: 'reassigned',
      defaulted: 'defaulted',
      renamed: 'Inner',
      parenthesized: 'parenthesized',
      asserted: 'asserted',
      key: 'key',
      quoted: 'quoted key',
      nested: 'nested',
      made: '',
      destructured: 'destructured',
      inArray: '',
      AnonymousDefault: 'default',
      PackageClass: 'PackageClass',
    });
    // The two static values are read while the class is still being initialised, so its name has
    // to be in place before its static fields and blocks run; setting it after the class body
    // would be too late. `packageError` reads "FactoryErrorImpl", the name of the inner function,
    // because the factory stores that function as the prototype's `constructor`.
    expect(withKeepNames).toMatchObject({ staticSeen: ['WithStatic', 'WithStatic'], errorType: 'KindError', instanceType: 'Child', packageError: 'FactoryErrorImpl' });
    // Compared with the reference build and not a second literal, so the plugin is held to
    // whatever `keepNames` yields for every listed form.
    expect(narrowed.classes).toEqual(withKeepNames.classes);
    expect([narrowed.staticSeen, narrowed.errorType, narrowed.instanceType, narrowed.packageError]).toEqual([
      withKeepNames.staticSeen,
      withKeepNames.errorType,
      withKeepNames.instanceType,
      withKeepNames.packageError,
    ]);
    // What the narrowing leaves out: the names of the app's functions and of a class-only package's.
    expect([narrowed.functionName, narrowed.packageFunctionName]).not.toContain('helper');
    // The same package's `PackageClass` kept its name above, so this shows that the narrowing goes
    // by kind of declaration within a package: its class is preserved while its function is left
    // to the minifier.
    expect(narrowed.packageFunctionName).not.toBe('packageFunction');
  });
});
