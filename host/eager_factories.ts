/**
 * The CommonJS packages of the start code run inside a factory function the
 * bundler writes around each (React's renderer: one function of 200 KB). The
 * browser compiles a function like that only when it is first called: on the
 * page's main thread, in the middle of the start. A function expression in
 * parentheses is compiled with its script instead, on the thread that parses
 * the download. So in the start files each factory, an arrow function the
 * bundler passes to its CommonJS wrapper, is written as
 * `(function (exports, module) {…})`. Nothing else changes: module code is
 * strict, so `this` is undefined in both, and a factory whose own body reads
 * `arguments` or `new.target` is left as it is. The source map's columns after
 * each change are shifted to match.
 */
import ts from 'typescript';

/** The bundler's CommonJS wrapper: the helper that creates `{ exports: {} }` for the factory it is given. */
function isCommonJsHelper(node: ts.Expression | undefined, file: ts.SourceFile): boolean {
  if (node === undefined || !ts.isArrowFunction(node) || node.parameters.length !== 2) return false;
  const inner = node.body;
  return ts.isArrowFunction(inner) && inner.parameters.length === 0 && /\{\s*exports\s*:\s*\{\s*\}\s*\}/.test(inner.getText(file));
}

/** Whether the function's own body (not nested ordinary functions) reads `arguments` or `new.target`. */
function readsOwnArguments(body: ts.Node): boolean {
  let found = false;
  const visit = (node: ts.Node): void => {
    if (found) return;
    if (ts.isIdentifier(node) && node.text === 'arguments') found = true;
    else if (ts.isMetaProperty(node) && node.keywordToken === ts.SyntaxKind.NewKeyword) found = true;
    else if (ts.isFunctionDeclaration(node) || ts.isFunctionExpression(node) || ts.isMethodDeclaration(node) || ts.isConstructorDeclaration(node) || ts.isAccessor(node)) return;
    else ts.forEachChild(node, visit);
  };
  ts.forEachChild(body, visit);
  return found;
}

interface Edit {
  readonly at: number;
  readonly remove: number;
  readonly insert: string;
}

/**
 * The local names of the CommonJS wrapper in one output file: defined in it, or imported from the file
 * `helperFile` under the export name `helperExport`.
 */
function helperNames(file: ts.SourceFile, helperFile: string | null, helperExport: string | null): Set<string> {
  const names = new Set<string>();
  for (const statement of file.statements) {
    if (ts.isVariableStatement(statement)) {
      for (const declaration of statement.declarationList.declarations) {
        if (ts.isIdentifier(declaration.name) && isCommonJsHelper(declaration.initializer, file)) names.add(declaration.name.text);
      }
    } else if (ts.isImportDeclaration(statement) && helperFile !== null && helperExport !== null && ts.isStringLiteral(statement.moduleSpecifier)) {
      if (statement.moduleSpecifier.text.replace(/^\.\//, '/') !== helperFile) continue;
      const bindings = statement.importClause?.namedBindings;
      if (bindings === undefined || !ts.isNamedImports(bindings)) continue;
      for (const element of bindings.elements) if ((element.propertyName ?? element.name).text === helperExport) names.add(element.name.text);
    }
  }
  return names;
}

/** Where the CommonJS wrapper is defined and exported among `files` (served path and export name), if it is. */
export function findCommonJsHelper(files: ReadonlyMap<string, string>): { file: string; exportName: string } | null {
  for (const [name, code] of files) {
    if (!name.endsWith('.js') || !code.includes('exports:{}')) continue;
    const file = ts.createSourceFile(name, code, ts.ScriptTarget.ES2022, true, ts.ScriptKind.JS);
    const local = helperNames(file, null, null);
    for (const statement of file.statements) {
      if (!ts.isExportDeclaration(statement) || statement.exportClause === undefined || !ts.isNamedExports(statement.exportClause)) continue;
      for (const element of statement.exportClause.elements) {
        if (local.has((element.propertyName ?? element.name).text)) return { file: name, exportName: element.name.text };
      }
    }
  }
  return null;
}

/** `code` (an output file) with its CommonJS factories in parentheses, and `map` (its source map) shifted to match. */
export function eagerFactories(code: string, map: string | undefined, helper: { file: string; exportName: string } | null): { code: string; map: string | undefined } {
  const file = ts.createSourceFile('output.js', code, ts.ScriptTarget.ES2022, true, ts.ScriptKind.JS);
  const names = helperNames(file, helper?.file ?? null, helper?.exportName ?? null);
  if (names.size === 0) return { code, map };
  const edits: Edit[] = [];
  for (const statement of file.statements) {
    if (!ts.isVariableStatement(statement)) continue;
    for (const declaration of statement.declarationList.declarations) {
      const call = declaration.initializer;
      if (call === undefined || !ts.isCallExpression(call) || !ts.isIdentifier(call.expression) || !names.has(call.expression.text)) continue;
      const factory = call.arguments[0];
      if (call.arguments.length !== 1 || factory === undefined || !ts.isArrowFunction(factory) || !ts.isBlock(factory.body)) continue;
      if (factory.modifiers !== undefined || readsOwnArguments(factory.body)) continue;
      const parameters = factory.parameters.map((parameter) => parameter.getText(file)).join(',');
      // `(e,t)=>{` or `e=>{` up to the body's brace becomes `(function(e,t){`; the body's end gets the closing paren.
      edits.push({ at: factory.getStart(file), remove: factory.body.getStart(file) + 1 - factory.getStart(file), insert: `(function(${parameters}){` });
      edits.push({ at: factory.end, remove: 0, insert: ')' });
    }
  }
  if (edits.length === 0) return { code, map };
  let out = '';
  let from = 0;
  for (const edit of edits) {
    out += code.slice(from, edit.at) + edit.insert;
    from = edit.at + edit.remove;
  }
  out += code.slice(from);
  return { code: out, map: map === undefined ? undefined : shiftMap(map, code, edits) };
}

const base64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function decodeVlq(text: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of text) {
    const digit = base64.indexOf(char);
    value += (digit & 31) << shift;
    if (digit & 32) shift += 5;
    else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

function encodeVlq(values: readonly number[]): string {
  let text = '';
  for (const value of values) {
    let rest = value < 0 ? (-value << 1) | 1 : value << 1;
    do {
      let digit = rest & 31;
      rest >>>= 5;
      if (rest > 0) digit |= 32;
      text += base64[digit];
    } while (rest > 0);
  }
  return text;
}

/**
 * The source map with every generated column moved as the edits move the text. Columns in a line are relative to
 * the segment before, so moving all segments from a column on means changing one segment's delta.
 */
function shiftMap(mapText: string, code: string, edits: readonly Edit[]): string {
  const map = JSON.parse(mapText) as { mappings: string };
  const lines = map.mappings.split(';');
  // The (line, column) of each edit in the original text, and how far it moves what follows it.
  const lineStarts = [0];
  for (let i = code.indexOf('\n'); i >= 0; i = code.indexOf('\n', i + 1)) lineStarts.push(i + 1);
  const byLine = new Map<number, { end: number; delta: number }[]>();
  for (const edit of edits) {
    let line = lineStarts.length - 1;
    while (lineStarts[line] > edit.at) line--;
    const column = edit.at - lineStarts[line];
    const list = byLine.get(line) ?? [];
    list.push({ end: column + edit.remove, delta: edit.insert.length - edit.remove });
    byLine.set(line, list);
  }
  for (const [line, shifts] of byLine) {
    const segments = (lines[line] ?? '').split(',').filter((segment) => segment !== '');
    let column = 0;
    let moved = 0;
    const out: string[] = [];
    for (const segment of segments) {
      const fields = decodeVlq(segment);
      column += fields[0];
      // Everything at or after an edit's removed text moves by that edit's change in length.
      let target = column;
      for (const shift of shifts) if (column >= shift.end) target += shift.delta;
      fields[0] = target - moved;
      moved = target;
      out.push(encodeVlq(fields));
    }
    lines[line] = out.join(',');
  }
  map.mappings = lines.join(';');
  return JSON.stringify(map);
}
