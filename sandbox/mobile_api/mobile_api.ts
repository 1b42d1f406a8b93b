/**
 * The operator's mobile API under "/mobile/api/v35/": checks the partner
 * token of the environment the request came to (every call) and the API
 * client's Basic credential (the calls that carry it), then hands the call
 * to its handler. Unknown paths answer 404 and known paths with the wrong
 * verb 405, both in the API's error shape.
 */
import { apiError, secretEquals, type SandboxAnswer, type SandboxRequest } from '../http_kit';
import type { SandboxEnvironment } from '../operator_fixtures';
import { accountRoutes } from './account_calls';
import type { ApiContext, ApiRoute } from './api_context';
import { dataRoutes } from './data_calls';
import { otpRoutes } from './otp_calls';

/** A handler mounted over a built-in path or at a new one (for example the catalogue builder). */
export interface SandboxMount {
  readonly service: 'mobileApi' | 'contentService' | 'site';
  readonly method: 'GET' | 'POST';
  /** Relative to the service's base ("cms/lotteries", "lotteries", "promo"); ":name" matches one segment. */
  readonly path: string;
  /** Mobile API only: the call carries the Basic credential. Defaults to the built-in route's rule. */
  readonly basic?: boolean;
  handle(req: SandboxRequest, env: SandboxEnvironment): SandboxAnswer | Promise<SandboxAnswer>;
}

export function pathMatches(pattern: string, path: string): boolean {
  const want = pattern.split('/');
  const got = path.split('/');
  return want.length === got.length && want.every((seg, i) => (seg.startsWith(':') ? got[i] !== '' : seg === got[i]));
}

export const builtInApiRoutes: readonly ApiRoute[] = [...accountRoutes, ...dataRoutes, ...otpRoutes];

export function createMobileApi(credential: string, mounts: readonly SandboxMount[]) {
  const mounted: ApiRoute[] = mounts
    .filter((m) => m.service === 'mobileApi')
    .map((m) => ({
      method: m.method,
      path: m.path,
      basic: m.basic ?? builtInApiRoutes.find((r) => r.method === m.method && pathMatches(r.path, m.path))?.basic ?? false,
      handler: (req, ctx) => m.handle(req, ctx.env),
    }));
  // Mounted handlers come first, so they replace a built-in answer for the same call.
  const routes = [...mounted, ...builtInApiRoutes];

  return async function handleMobileApi(req: SandboxRequest, ctx: ApiContext): Promise<SandboxAnswer> {
    const candidates = routes.filter((r) => pathMatches(r.path, req.path));
    if (candidates.length === 0) return apiError(404, 'wrong.request');
    const route = candidates.find((r) => r.method === req.method);
    if (route === undefined) return apiError(405, 'wrong.request');
    if (!secretEquals(req.headers['dorvask-partner'], ctx.env.partnerToken)) return apiError(403, 'permission.denied');
    if (route.basic && !secretEquals(req.headers.authorization, `Basic ${credential}`)) return apiError(401, 'permission.denied');
    return route.handler(req, ctx);
  };
}
