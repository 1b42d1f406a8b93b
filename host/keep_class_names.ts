/**
 * Class names through minification, without the cost of every function's name.
 *
 * The app reads class names at run time: a route's page type (crash
 * breadcrumbs, the sign-in observer), a bloc's and an event's type name (bloc
 * logs), an error's type name (crash reports and logs), a service token's
 * name. esbuild's `keepNames` keeps them, but it keeps the name of every
 * function too, which is most of its cost in the start script. Nothing reads
 * the app's function names, nor those of the packages listed in
 * `classNamesOnlyPackages` (React's renderer reads only components' names, for
 * component stacks the app never asks for); a stack trace shows them, and its
 * text is minified anyway (the source maps give the source's names back).
 *
 * So the optimized build runs without `keepNames`, and this plugin gives back
 * what is read:
 * - every class of the app and of those packages gets the name it has in the
 *   source, as `keepNames` gives it: a static block first in the class body
 *   that defines `name` before any other static member runs (a class that
 *   declares a static `name` of its own keeps that);
 * - every other package keeps every name through esbuild's own `keepNames`,
 *   file by file: such a package may build a constructor out of a plain
 *   function (an error type made by a factory), whose name is read as a type
 *   name.
 */
import { transform, type Plugin } from 'esbuild';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

/** The helper the inserted blocks call: injected into the build from this file. */
export const keepNameHelperFile = path.join(path.dirname(fileURLToPath(import.meta.url)), 'keep_name_helper.ts');
const helper = '__velmoraKeepName';

/** Packages that build no constructor out of a plain function, so only their classes' names can be read. */
export const classNamesOnlyPackages: readonly string[] = ['react', 'react-dom', 'scheduler', 'tslib', '@noble/hashes', 'lossless-json'];

/** The package a file belongs to, or null for the app's own code. */
function packageOf(file: string): string | null {
  const parts = file.split(path.sep);
  const at = parts.lastIndexOf('node_modules');
  if (at < 0) return null;
  const first = parts[at + 1] ?? '';
  return first.startsWith('@') ? `${first}/${parts[at + 2] ?? ''}` : first;
}

/** Through parentheses and type-only wrappers, which leave no trace at run time. */
function outerExpression(node: ts.Node): ts.Node {
  let at = node;
  while (
    ts.isParenthesizedExpression(at.parent) ||
    ts.isAsExpression(at.parent) ||
    ts.isSatisfiesExpression(at.parent) ||
    ts.isTypeAssertionExpression(at.parent) ||
    ts.isNonNullExpression(at.parent)
  ) {
    at = at.parent;
  }
  return at;
}

function staticKeyName(key: ts.PropertyName | ts.BindingName): string | null {
  if (ts.isIdentifier(key) || ts.isPrivateIdentifier(key) || ts.isStringLiteral(key) || ts.isNumericLiteral(key) || ts.isNoSubstitutionTemplateLiteral(key)) return key.text;
  return null;
}

/** The assignments that give an anonymous class the assigned name. */
const namingAssignments: ReadonlySet<ts.SyntaxKind> = new Set([
  ts.SyntaxKind.EqualsToken,
  ts.SyntaxKind.BarBarEqualsToken,
  ts.SyntaxKind.AmpersandAmpersandEqualsToken,
  ts.SyntaxKind.QuestionQuestionEqualsToken,
]);

/**
 * The name a class has in the source: its own, or for an anonymous class the
 * one the language gives it where it stands (a variable's, a property's, the
 * assigned name's, "default" for a default export); null where it has none
 * (or where esbuild's keepNames gives none: a parameter's default).
 */
export function sourceClassName(node: ts.ClassLikeDeclaration): string | null {
  if (node.name !== undefined) return node.name.text;
  if (ts.isClassDeclaration(node)) return 'default';
  const at = outerExpression(node);
  const parent = at.parent;
  if ((ts.isVariableDeclaration(parent) || ts.isBindingElement(parent)) && parent.initializer === at) {
    return ts.isIdentifier(parent.name) ? parent.name.text : null;
  }
  if ((ts.isPropertyAssignment(parent) || ts.isPropertyDeclaration(parent)) && parent.initializer === at) return staticKeyName(parent.name);
  if (ts.isExportAssignment(parent)) return 'default';
  if (ts.isBinaryExpression(parent) && parent.right === at && ts.isIdentifier(parent.left) && namingAssignments.has(parent.operatorToken.kind)) {
    return parent.left.text;
  }
  return null;
}

function declaresOwnStaticName(node: ts.ClassLikeDeclaration): boolean {
  return node.members.some(
    (member) =>
      member.name !== undefined &&
      staticKeyName(member.name) === 'name' &&
      !ts.isPrivateIdentifier(member.name) &&
      ts.canHaveModifiers(member) &&
      (ts.getModifiers(member) ?? []).some((modifier) => modifier.kind === ts.SyntaxKind.StaticKeyword),
  );
}

function isAmbient(node: ts.Node): boolean {
  for (let at: ts.Node | undefined = node; at !== undefined; at = at.parent) {
    if (ts.canHaveModifiers(at) && (ts.getModifiers(at) ?? []).some((modifier) => modifier.kind === ts.SyntaxKind.DeclareKeyword)) return true;
  }
  return false;
}

function scriptKind(file: string): ts.ScriptKind {
  switch (path.extname(file)) {
    case '.ts':
    case '.mts':
    case '.cts':
      return ts.ScriptKind.TS;
    case '.tsx':
      return ts.ScriptKind.TSX;
    case '.jsx':
      return ts.ScriptKind.JSX;
    default:
      return ts.ScriptKind.JS;
  }
}

/** `text` with a naming block first in the body of each class that has a name in the source. */
export function nameClasses(text: string, file: string): string {
  if (!text.includes('class')) return text;
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, scriptKind(file));
  const inserts: { at: number; name: string }[] = [];
  const visit = (node: ts.Node): void => {
    if ((ts.isClassDeclaration(node) || ts.isClassExpression(node)) && !isAmbient(node) && !declaresOwnStaticName(node)) {
      const name = sourceClassName(node);
      // The members start right after the body's opening brace.
      if (name !== null) inserts.push({ at: node.members.pos, name });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  if (inserts.length === 0) return text;
  inserts.sort((a, b) => a.at - b.at);
  let out = '';
  let from = 0;
  for (const { at, name } of inserts) {
    out += `${text.slice(from, at)}static{${helper}(this,${JSON.stringify(name)})}`;
    from = at;
  }
  return out + text.slice(from);
}

const loaders = { '.ts': 'ts', '.mts': 'ts', '.cts': 'ts', '.tsx': 'tsx', '.jsx': 'jsx' } as const;

/** The plugin; the build also injects `keepNameHelperFile` and runs without `keepNames`. */
export function keepClassNamesPlugin(classOnly: readonly string[] = classNamesOnlyPackages): Plugin {
  return {
    name: 'keep-class-names',
    setup(build) {
      build.onLoad({ filter: /\.[cm]?[jt]sx?$/ }, async (args) => {
        if (args.path === keepNameHelperFile) return undefined;
        const text = await readFile(args.path, 'utf8');
        const loader = loaders[path.extname(args.path) as keyof typeof loaders] ?? 'js';
        const owner = packageOf(args.path);
        if (owner !== null && !classOnly.includes(owner)) {
          const named = await transform(text, { loader, keepNames: true, sourcefile: args.path, sourcemap: 'inline', target: 'esnext' });
          return { contents: named.code, loader: 'js' };
        }
        return { contents: nameClasses(text, args.path), loader };
      });
    },
  };
}
