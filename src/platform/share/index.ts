/**
 * The platform's share sheet for plain text: the system chooser of apps
 * that take a text, with an optional subject. Resolves when the sheet was
 * shown; fails when the platform cannot show it.
 */
export abstract class ShareSheet {
  abstract shareText(text: string, subject: string | null): Promise<void>;
}
