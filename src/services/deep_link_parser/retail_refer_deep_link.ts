/**
 * Retail referral links: a "refer" query value on an operator page (or on a
 * site path without host), which the attribution client keeps.
 */
import { sl } from '../../core/service_registry';
import { Uri } from '../../core/uri';
import { AppsFlyerRetailAttribution } from '../analytics/apps_flyer_retail_attribution';
import { AppsFlyerService } from '../analytics/apps_flyer_service';
import { LoginManager } from '../login_manager/login_manager';
import { isVelmoraHost } from './deep_link_target_resolver';

export function extractRetailReferFromUrl(url: string | null | undefined): string | null {
  if (url === null || url === undefined || url === '') return null;
  let uri: Uri;
  let refer: string | undefined;
  // Reading the query stays inside the try along with parsing, so a failure in either means no
  // code rather than an exception for the caller.
  try {
    uri = Uri.parse(url);
    refer = uri.queryParameters.get('refer');
  } catch {
    return null;
  }
  // A link without a host is taken as a path on the site itself; one with a host must belong to
  // the operator.
  if (uri.host !== undefined && !isVelmoraHost(uri)) return null;
  return AppsFlyerRetailAttribution.normalizeReferCandidate(refer ?? null);
}

/**
 * A missing login manager, an undefined token and an empty token all count as a guest.
 */
export function isAuthorizedForRetailRefer(): boolean {
  const manager = sl.maybeGet(LoginManager);
  return manager !== undefined && manager.userToken !== undefined && manager.userToken !== '';
}

export function isGuestRetailReferUrl(url: string | null | undefined): boolean {
  return extractRetailReferFromUrl(url) !== null && !isAuthorizedForRetailRefer();
}

export function isAuthorizedRetailReferUrl(url: string | null | undefined): boolean {
  return extractRetailReferFromUrl(url) !== null && isAuthorizedForRetailRefer();
}

/**
 * Returns the code even when no attribution service is registered, so a non-null result does not
 * prove that it was stored. When there is one, its call is awaited first, and its rejection
 * reaches the caller.
 */
async function applyRefer(code: string): Promise<string> {
  const attribution = sl.maybeGet(AppsFlyerService);
  if (attribution !== undefined) await attribution.applyReferFromDeepLink(code);
  return code;
}

/**
 * The session is checked once, before the attribution call, so a sign-in during that call does not
 * stop it.
 */
export async function applyGuestRetailReferFromUrl(url: string | null | undefined): Promise<string | null> {
  const code = extractRetailReferFromUrl(url);
  if (code === null || isAuthorizedForRetailRefer()) return null;
  return applyRefer(code);
}

/**
 * Mirrors the guest variant: for one session state, at most one of the two applies a given link.
 */
export async function applyAuthorizedRetailReferFromUrl(url: string | null | undefined): Promise<string | null> {
  const code = extractRetailReferFromUrl(url);
  if (code === null || !isAuthorizedForRetailRefer()) return null;
  return applyRefer(code);
}
