/**
 * Rewrites of internal site links that the app takes a shorter way to.
 */
import { NavigationUrl, PathFact, type UrlInput } from '../../core/navigation_url';
import { Uri } from '../../core/uri';

export class VelmoraWebViewInternalNavigationShortcuts {
  /**
   * The personal-area link to the premium club's levels ("/premium-club/levels"
   * with int=lkmain, exact case) as the club's own levels page with
   * int=sitemap; the other parameters keep their order, while the port, the
   * user information and the fragment are dropped. Null for anything else.
   */
  static replacePremiumClubLkMainWithVelmoraClubSitemap(url: UrlInput): string | null {
    try {
      const n = NavigationUrl.of(url);
      const uri = n.uri;
      if (uri === undefined || !n.hostFamilies.containsOperator || (n.pathFacts & PathFact.club) === 0) return null;
      // The query as its decoded pairs give it (first position, last value), written again in form encoding.
      const parameters = uri.formQuery();
      if (parameters.get('int') !== 'lkmain') return null;
      parameters.set('int', 'sitemap');
      return Uri.from({ scheme: uri.scheme, host: uri.hostOrEmpty, path: '/velmora-club/levels/' })
        .replace({ queryParameters: parameters })
        .toString();
    } catch {
      return null;
    }
  }
}
