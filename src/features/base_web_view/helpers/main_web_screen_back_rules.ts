/**
 * The main web screen's answers to its back handling: which history entries
 * one back gesture steps over, and when a pop-up window closes on back
 * instead of walking its history. Stateless.
 *
 * Noise entries are the site's own: a winners overlay, a changed query on
 * the same path, a soft history update of the same document, and the
 * payment hops of the hosted wallet and Platiecom. Coming back from a
 * purchase (a game page with "invoiceId"), every earlier game page is noise
 * as well, so one gesture leaves the purchase flow.
 */
import { webHosts } from '../../../core/config/web_hosts_config';
import { Uri } from '../../../core/uri';
import { WebViewNavigationUtils } from '../../../ui/widgets/webview_navigation_utils';

function lower(url: string | null | undefined): string {
  return (url ?? '').toLowerCase();
}

function containsWalletOrPlatiecom(url: string | null | undefined): boolean {
  const text = lower(url);
  const hosts = webHosts();
  return text.includes(hosts.platiecomDomain.toLowerCase()) || text.includes(hosts.yooMoneyDomain.toLowerCase());
}

/** An operator game page opened on the way back from a purchase. */
function isPurchaseReturnGamePage(url: string | null | undefined): boolean {
  const uri = Uri.tryParse(url);
  if (uri === undefined) return false;
  return isOperatorGamePage(uri) && uri.queryParameters.has('invoiceId');
}

function isOperatorGamePage(uri: Uri): boolean {
  return uri.hostOrEmpty.toLowerCase().includes(webHosts().operatorDomain.toLowerCase()) && uri.path.includes('/game');
}

export class MainWebScreenBackRules {
  /** A hosted payment page of the wallet or its checkout. */
  static isHostedPaymentFunnelUrl(url: string | null | undefined): boolean {
    if (url === null || url === undefined || url === '') return false;
    const text = lower(url);
    const hosts = webHosts();
    return text.includes(hosts.yooMoneyDomain.toLowerCase()) || text.includes(hosts.yooKassaDomain.toLowerCase());
  }

  /** An identity provider's page that the hosted wallet sends the customer to. */
  static isExternalWalletIdpUrl(url: string | null | undefined): boolean {
    const host = Uri.tryParse(url)?.hostOrEmpty.toLowerCase() ?? '';
    if (host === '') return false;
    const hosts = webHosts();
    const sberId = hosts.sberIdHost.toLowerCase();
    if (host === sberId || host.endsWith(`.${sberId}`)) return true;
    if (host.includes(hosts.gosuslugiDomain.toLowerCase())) return true;
    const vk = hosts.vkDomain.toLowerCase();
    const vkRu = hosts.vkRuDomain.toLowerCase();
    return [`id.${vk}`, `id.${vkRu}`, vk, vkRu, `m.${vk}`, `oauth.${vk}`].includes(host);
  }

  /** Whether the entry just reached is stepped over as well; the first rule that applies answers. */
  static shouldSkipUrlOnBack(reachedUrl: string, leftUrl: string | null, startUrl: string | null): boolean {
    if (WebViewNavigationUtils.isVelmoraWinnersOverlayBackNoise(reachedUrl, leftUrl)) return true;
    if (WebViewNavigationUtils.isVelmoraSamePathQueryNoiseOnBack(reachedUrl, leftUrl)) return true;
    if (leftUrl !== null && WebViewNavigationUtils.isVelmoraSameDocumentSoftHistoryUpdate(leftUrl, reachedUrl)) return true;
    if (containsWalletOrPlatiecom(reachedUrl)) {
      const walletWithIdpBehind =
        lower(reachedUrl).includes(webHosts().yooMoneyDomain.toLowerCase()) && leftUrl !== null && MainWebScreenBackRules.isExternalWalletIdpUrl(leftUrl);
      return !walletWithIdpBehind;
    }
    const reached = Uri.tryParse(reachedUrl);
    if (reached === undefined || !isOperatorGamePage(reached) || reached.queryParameters.has('invoiceId')) return false;
    const fromPurchase = isPurchaseReturnGamePage(startUrl);
    if (leftUrl !== null && containsWalletOrPlatiecom(leftUrl) && !fromPurchase) return false;
    return fromPurchase;
  }
}
