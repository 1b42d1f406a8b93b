/**
 * The control API's side of the attribution SDK: its answer settings and
 * the two callbacks a test or a person fires. A callback is delivered only
 * once the app has asked for it, as the SDK does.
 */
import type { UnifiedDeepLinkResult } from '../src/platform/attribution/index';
import type { DeviceEvents } from '../src/platform/device/protocol';
import type { AdvertisingIdsMode, DeviceState } from './device_state';

/**
 * Serves both the check and the list of choices in its error text.
 */
const modes: readonly AdvertisingIdsMode[] = ['ids', 'none', 'fail', 'hang'];

/**
 * Arrays and null are ruled out by hand because typeof reports "object" for both.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Every key and value is checked before the first assignment, so a refused body changes nothing,
 * not even its valid settings. A key left out keeps its present value.
 */
export function configureAttribution(state: DeviceState, body: unknown): void {
  if (!isObject(body)) throw new Error('the body must be an object');
  for (const key of Object.keys(body)) {
    if (!['holdMs', 'refuseEvents', 'advertisingIds'].includes(key)) throw new Error(`unknown attribution setting "${key}"`);
  }
  const { holdMs, refuseEvents, advertisingIds } = body;
  // 0 and 60000 pass; 1.5, -1, 60001 and "100" are refused.
  if (holdMs !== undefined && (typeof holdMs !== 'number' || !Number.isSafeInteger(holdMs) || holdMs < 0 || holdMs > 60_000)) {
    throw new Error('"holdMs" must be a whole number of milliseconds up to 60000');
  }
  if (refuseEvents !== undefined && (!Array.isArray(refuseEvents) || !refuseEvents.every((n) => typeof n === 'string'))) {
    throw new Error('"refuseEvents" must be a list of event names');
  }
  if (advertisingIds !== undefined && !modes.includes(advertisingIds as AdvertisingIdsMode)) {
    throw new Error(`"advertisingIds" must be one of ${modes.join(', ')}`);
  }
  if (holdMs !== undefined) state.attribution.holdMs = holdMs;
  // Copied, so the state does not share its list with the caller's body.
  if (refuseEvents !== undefined) state.attribution.refuseEvents = [...(refuseEvents)];
  if (advertisingIds !== undefined) state.advertisingIds.mode = advertisingIds as AdvertisingIdsMode;
}

/**
 * Missing and null both become null; any other value that is not a string is refused under the
 * given field name.
 */
function text(value: unknown, name: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new Error(`"${name}" must be a string`);
  return value;
}

/**
 * Builds the result field by field from an untyped body, so unknown keys of the body or of the
 * link are dropped. Throws on a status outside the four handled here.
 */
export function deepLinkResult(body: unknown): UnifiedDeepLinkResult {
  if (!isObject(body)) throw new Error('the body must be an object');
  switch (body.status) {
    case 'found': {
      const link = body.deepLink;
      if (!isObject(link)) throw new Error('"deepLink" must be an object');
      // A missing or null click event becomes an empty object, while a list or a plain string is
      // refused below. Its content is passed on unchecked.
      const clickEvent = link.clickEvent ?? {};
      if (!isObject(clickEvent)) throw new Error('"deepLink.clickEvent" must be an object');
      return {
        status: 'found',
        deepLink: {
          deepLinkValue: text(link.deepLinkValue, 'deepLink.deepLinkValue'),
          deepLinkSub1: text(link.deepLinkSub1, 'deepLink.deepLinkSub1'),
          isDeferred: link.isDeferred === true,
          matchType: text(link.matchType, 'deepLink.matchType'),
          clickEvent,
        },
      };
    }
    case 'notFound':
      return { status: 'notFound' };
    case 'error':
      return { status: 'error', error: text(body.error, 'error') ?? '' };
    case 'parseError':
      return { status: 'parseError' };
    default:
      throw new Error('"status" must be found, notFound, error or parseError');
  }
}

/**
 * Resolves when the push does. Each refusal, including one thrown by deepLinkResult, rejects the
 * promise before anything is pushed.
 */
export async function fireAttribution(
  state: DeviceState,
  callback: 'conversionData' | 'deepLink',
  body: unknown,
  push: <E extends 'attribution.deepLink' | 'attribution.conversionData'>(event: E, payload: DeviceEvents[E]) => Promise<void>,
): Promise<void> {
  // Checked before the body, so a callback not asked for is reported as such even when the body is
  // malformed too.
  if (!state.attribution.callbacks.includes(callback)) throw new Error(`the app has not asked for the ${callback} callback`);
  if (callback === 'deepLink') await push('attribution.deepLink', deepLinkResult(body));
  else {
    // Only the key has to be present: {"payload": null} is delivered, {} is refused.
    if (!isObject(body) || !('payload' in body)) throw new Error('the body must be {"payload": ...}');
    await push('attribution.conversionData', { payload: body.payload });
  }
}
