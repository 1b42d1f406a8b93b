/**
 * Where the confirmation of an unconfirmed phone stands, and the site's own confirmation pages: what the web shell
 * reads of that flow, kept apart from the flow's screens so that the shell does not import them.
 *
 * What must hold: `generation` is advanced by every start of the flow and every close of the sign-in sheet;
 * `inProgress` is cleared only by the flow of the same generation (or by the closing sheet).
 */
import { Uri } from '../../../core/uri';

const webConfirmationPaths = new Set(['phone', 'confirm-phone', 'phone-confirm', 'confirm/phone', 'lk/phone', 'private/phone', 'private/confirm-phone']);

export class UnconfirmedPhoneProgress {
  static generation = 0;
  static inProgress = false;

  /** Whether a site URL is the site's own phone-confirmation page. */
  static isWebConfirmationUrl(url: string): boolean {
    const uri = Uri.tryParse(url);
    if (uri === undefined) return false;
    const path = uri.pathSegments
      .filter((segment) => segment !== '')
      .map((segment) => segment.toLowerCase())
      .join('/');
    return path !== '' && webConfirmationPaths.has(path);
  }
}
