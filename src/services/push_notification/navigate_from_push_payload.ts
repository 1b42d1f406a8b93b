/**
 * Where a tapped push leads: the payload's site URL with the push's tracking
 * parameters, emitted through `PushNavigationController` once the
 * environment is registered, else kept as the one pending payload that the
 * launch flow's session check takes (`processPendingPushNavigation`).
 * Nothing here throws.
 */
import { AppEnvironment } from '../../core/app_environment';
import { debugPrint } from '../../core/debug_print';
import { sl } from '../../core/service_registry';
import { Uri } from '../../core/uri';
import { MultipushPayloadAdapter, pushValueText } from './multipush_payload_adapter';
import { PushNavigationController } from './push_navigation_controller';
import { PushParamsParser } from './push_params_parser';
import { PushUrlResolver } from './push_url_resolver';

function pushNavLog(line: string): void {
  debugPrint(`[PushNav] ${line}`);
}

/** "type" (the source) and "messageId" on the URL, overwriting same-named ones; the URL unchanged without either. */
export function appendPushTrackingParams(url: string, payload: Readonly<Record<string, unknown>>, source: string | null): string {
  const messageId = MultipushPayloadAdapter.extractMessageId(payload);
  const type = source?.trim() ?? '';
  if (type === '' && messageId === null) return url;
  try {
    const uri = Uri.parse(url);
    // A Map holds one value per key, so a repeated query key keeps a single value, and set
    // replaces an existing type or messageId in place.
    const parameters = new Map(uri.queryParameters);
    if (type !== '') parameters.set('type', type);
    if (messageId !== null) parameters.set('messageId', messageId);
    return uri.replace({ queryParameters: parameters }).toString();
  } catch (error) {
    debugPrint(`PushNotificationService: Failed to append push params: ${String(error)}`);
    // A URL that cannot be parsed still gets its parameters, encoded and joined by hand: 'not a
    // url%' with source 'a b' becomes 'not a url%?type=a%20b'.
    const pieces: string[] = [];
    if (type !== '') pieces.push(`type=${Uri.encodeComponent(type)}`);
    if (messageId !== null) pieces.push(`messageId=${Uri.encodeComponent(messageId)}`);
    return `${url}${url.includes('?') ? '&' : '?'}${pieces.join('&')}`;
  }
}

/** The button index of an action id "cta_N" within `count` buttons; none otherwise. */
function buttonIndex(actionId: string | null, count: number): number | null {
  if (actionId === null || !actionId.startsWith('cta_')) return null;
  const rest = actionId.slice('cta_'.length);
  // Without the digit test 'cta_' would count as button 0, because Number('') is 0, and 'cta_-1'
  // would pass the upper bound as -1.
  if (!/^\d+$/.test(rest)) return null;
  const index = Number(rest);
  return index < count ? index : null;
}

/**
 * Tries the tapped button first, then the parsed parameters, and the embedded URL only when there
 * are no parameters. An action id that matches no button, such as cta_5 of two, falls through to
 * the parameters, but a matched button whose link is refused ends in null without trying them.
 */
export function resolvePayloadToUrl(payload: Readonly<Record<string, unknown>>, actionId: string | null): string | null {
  const work: Record<string, unknown> = { ...payload };
  // Removed from a shallow copy, so the caller's payload is untouched and the actionId argument
  // alone picks the button.
  delete work._action_id;
  const params = PushParamsParser.parse(work);
  let url: string | null;
  const buttons = params?.buttons ?? null;
  const index = buttons === null ? null : buttonIndex(actionId, buttons.length);
  if (buttons !== null && index !== null) url = PushUrlResolver.resolveCtaUrl(buttons[index].url);
  else if (params !== null) url = PushUrlResolver.resolve(params);
  else url = PushUrlResolver.resolveCtaUrl(MultipushPayloadAdapter.extractEmbeddedUrl(work));
  if (url === null || url === '') {
    debugPrint(`PushNotificationService: Could not resolve URL for params: ${params === null ? 'null' : JSON.stringify(params)}`);
    return null;
  }
  // The payload's own source is used only when the parameters give null or undefined; an empty
  // source in the parameters stays and adds no type.
  const source = params?.source ?? (pushValueText(work.source).trim() || null);
  return appendPushTrackingParams(url, work, source);
}

export async function navigateFromPushPayload(payload: Readonly<Record<string, unknown>>, actionId: string | null): Promise<void> {
  const normalized = MultipushPayloadAdapter.normalize(payload);
  pushNavLog(`navigateFromPushPayload: keys=${Object.keys(normalized).join(',')} actionId=${actionId ?? 'null'}`);
  if (Object.keys(normalized).length === 0) {
    pushNavLog('navigateFromPushPayload: data empty, return');
    return;
  }
  const controller = sl.maybeGet(PushNavigationController);
  if (sl.isRegistered(AppEnvironment)) {
    try {
      const url = resolvePayloadToUrl(normalized, actionId);
      // Without a registered controller the tap is dropped quietly, here and in the pending case
      // below.
      if (url !== null && url !== '') controller?.navigateToUrl(url);
    } catch (error) {
      debugPrint(`PushNotificationService: Error navigating from payload: ${String(error)}`);
    }
    return;
  }
  // Stored already normalised, which is why processPendingPushNavigation can resolve it directly.
  controller?.setPendingPayload(normalized, actionId);
  pushNavLog('navigateFromPushPayload: pending set (env not ready)');
}

/** The session check's push target: the pending tap's URL, once the environment is registered. */
export function processPendingPushNavigation(): string | null {
  // Tested before the pending payload is taken, because taking clears it: a check made too early
  // would otherwise lose the tap.
  if (!sl.isRegistered(AppEnvironment)) return null;
  const pending = sl.maybeGet(PushNavigationController)?.getAndClearPending() ?? null;
  if (pending === null) return null;
  const url = resolvePayloadToUrl(pending.payload, pending.actionId);
  return url !== null && url !== '' ? url : null;
}
