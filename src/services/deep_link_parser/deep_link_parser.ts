/**
 * Links of the app's own URL scheme "velmoraone" and the site paths they
 * stand for. Links parse as RFC 3986 does (the shared `Uri`): a host-less
 * "velmoraone:promocodes" has the path "promocodes". Nothing here throws.
 */
import { debugPrint } from '../../core/debug_print';
import { Uri } from '../../core/uri';
import { GameId } from '../../models/game_id/game_id';

export const velmoraOneScheme = 'velmoraone';

/**
 * The query without its "game" pieces: keys are decoded as query components
 * and lower-cased only to be compared; every other piece stays as written,
 * in order.
 */
function queryWithoutGame(query: string | undefined): string {
  if (query === undefined || query === '') return '';
  const kept: string[] = [];
  for (const piece of query.split('&')) {
    if (piece === '') continue;
    const eq = piece.indexOf('=');
    const rawKey = eq < 0 ? piece : piece.slice(0, eq);
    let key: string;
    try {
      key = Uri.decodeQueryComponent(rawKey).toLowerCase();
    } catch {
      key = rawKey.toLowerCase();
    }
    if (key !== 'game') kept.push(piece);
  }
  return kept.join('&');
}

export const DeepLinkParser = {
  /** The site path of an app-scheme link, or none. */
  parseVelmoraOneLink(link: string): string | null {
    let uri: Uri;
    try {
      uri = Uri.parse(link);
    } catch (error) {
      debugPrint(`DeepLinkParser: Error parsing deep link ${link}: ${String(error)}`);
      return null;
    }
    if (uri.scheme !== velmoraOneScheme) {
      debugPrint(`DeepLinkParser: Not a velmoraone scheme: ${uri.scheme}`);
      return null;
    }
    let segments: readonly string[];
    try {
      segments = uri.pathSegments;
    } catch {
      segments = [];
    }
    const host = uri.host ?? '';
    let result: string;
    if (host === 'promocodes' || (host === '' && segments[0] === 'promocodes')) {
      result = '/private/promocodes';
    } else if (host === 'game' && segments.length > 0 && segments[0] === 'play') {
      let game: string | undefined;
      try {
        game = uri.queryParameters.get('game');
      } catch {
        game = undefined;
      }
      if (game === undefined || game === '') {
        debugPrint('DeepLinkParser: Missing game parameter');
        return null;
      }
      const id = GameId.fromRawValue(game);
      if (id === GameId.unknown) {
        debugPrint(`DeepLinkParser: Unknown game ID: ${game}`);
        return null;
      }
      const rest = queryWithoutGame(uri.query);
      const fragment = uri.fragment ?? '';
      result = `/${id.rawValue}/game${rest !== '' ? `?${rest}` : ''}${fragment !== '' ? `#${fragment}` : ''}`;
    } else {
      debugPrint(`DeepLinkParser: Unsupported path: ${uri.path}`);
      return null;
    }
    debugPrint(`DeepLinkParser: Parsed ${link} -> ${result}`);
    return result;
  },

  isVelmoraOneLink(link: string): boolean {
    try {
      return Uri.parse(link).scheme === velmoraOneScheme;
    } catch {
      return false;
    }
  },
};
