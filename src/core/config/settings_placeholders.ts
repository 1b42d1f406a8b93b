/**
 * Placeholders in a settings document: "${NAME}" stands for a value that the
 * build supplies (every secret, and the production hosts, which are not
 * committed). A document that still holds one is refused at start with a
 * message naming every unsupplied setting, before any value is read, so a
 * build that forgot a secret fails loudly instead of presenting "${...}" to
 * a server.
 */
import { isJsonObject, JsonReadError } from '../json/json_reader';

const PLACEHOLDER = /\$\{([A-Z][A-Z0-9_]*)\}/g;

export class UnsuppliedSettingsError extends JsonReadError {
  constructor(
    readonly names: readonly string[],
    where: string,
  ) {
    super(`Settings not supplied by the build in ${where}: ${names.join(', ')}`);
    this.name = 'UnsuppliedSettingsError';
  }
}

/** The placeholder names in `value`, each once, in document order. */
export function placeholderNames(value: unknown): string[] {
  const names: string[] = [];
  const visit = (v: unknown): void => {
    if (typeof v === 'string') {
      for (const match of v.matchAll(PLACEHOLDER)) if (!names.includes(match[1])) names.push(match[1]);
    } else if (Array.isArray(v)) {
      v.forEach(visit);
    } else if (isJsonObject(v)) {
      for (const [key, member] of Object.entries(v)) {
        visit(key);
        visit(member);
      }
    }
  };
  visit(value);
  return names;
}

/** Throws `UnsuppliedSettingsError` when `value` still holds a placeholder. */
export function refuseUnsuppliedSettings(value: unknown, where: string): void {
  const names = placeholderNames(value);
  if (names.length > 0) throw new UnsuppliedSettingsError(names, where);
}

/**
 * The build's step: the document's text with each "${NAME}" replaced by the
 * supplied value, written as JSON text content (quotes and control
 * characters escaped), so a value cannot change the document's structure.
 * Names not supplied stay, and the reader refuses them.
 */
export function supplySettings(documentText: string, values: Readonly<Record<string, string>>): string {
  return documentText.replace(PLACEHOLDER, (whole, name: string) => {
    const value = Object.prototype.hasOwnProperty.call(values, name) ? values[name] : undefined;
    return value === undefined ? whole : JSON.stringify(value).slice(1, -1);
  });
}
