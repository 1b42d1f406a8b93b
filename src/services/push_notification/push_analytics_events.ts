/**
 * Push analytics: deliveries and opens as product-analytics events, each
 * delivered message logged once to the back end as received, and changes of
 * the system notification setting.
 *
 * The state here is per execution context (the app's own, or the background
 * context the platform starts for a push), never shared. Events recorded
 * before the analytics client exists wait in memory; outside the app's own
 * context they are also appended to the preference queue, which the app's
 * context takes and sends later. Appending and taking the queue are each one
 * step of the preference store, so an append made by a background run while
 * the app flushes is never lost, and a queue text that is not a JSON list is
 * replaced instead of blocking every later event.
 */
import { debugPrint } from '../../core/debug_print';
import { sl } from '../../core/service_registry';
import { unawaited } from '../../core/unawaited';
import { platform } from '../../platform/platform';
import { Preferences } from '../../platform/preferences/index';
import { AppMetricaService } from '../analytics/app_metrica_service';
import { ApiService } from '../api_service/api_service';
import { LoginManager } from '../login_manager/login_manager';
import { SecureStorageService } from '../secure_storage_service/secure_storage_service';
import { MultipushPayloadAdapter } from './multipush_payload_adapter';
import { PushNavigationController } from './push_navigation_controller';
import { PushParamsParser } from './push_params_parser';
import { PushProvider } from './push_provider';

export const pendingPushMetricaEventsKey = 'pending_push_metrica_events';
export const areNotificationsEnabledKey = 'are_notifications_enabled';

interface PendingPushMetricaEvent {
  readonly name: string;
  readonly parameters: Record<string, unknown>;
}

/** Module state of this execution context, for its process run. */
const pendingEvents: PendingPushMetricaEvent[] = [];
const sentDeliverIds = new Set<string>();
const sentDeliverHashes = new Set<string>();
const loggedReceivedIds = new Set<string>();

/** Tests only: a fresh execution context. */
export function resetPushAnalyticsForTests(): void {
  pendingEvents.length = 0;
  sentDeliverIds.clear();
  sentDeliverHashes.clear();
  loggedReceivedIds.clear();
}

/**
 * The app's own execution context: the only one whose registry holds the
 * push navigation controller (a background context has no registry set-up).
 */
export function isMainPushContext(): boolean {
  try {
    return sl.isRegistered(PushNavigationController);
  } catch {
    return false;
  }
}

function isPlainMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function preferences(): Preferences {
  return sl.maybeGet(Preferences) ?? platform.get(Preferences);
}

export async function trackPushMetricaEvent(name: string, parameters: Readonly<Record<string, unknown>>): Promise<void> {
  const copy: Record<string, unknown> = { ...parameters };
  try {
    const analytics = sl.maybeGet(AppMetricaService);
    if (analytics === undefined) {
      pendingEvents.push({ name, parameters: copy });
      if (!isMainPushContext()) await persistPendingPushMetricaEvent({ name, parameters: copy });
      return;
    }
    await analytics.trackEvent({ name, parameters: copy });
    if (name === 'push_deliver') unawaited(logPushReceivedToBackend(copy), 'logPushReceivedToBackend');
  } catch (error) {
    debugPrint(`AppMetrica ${name} error: ${String(error)}`);
  }
}

export async function trackPushDeliver(payload: Readonly<Record<string, unknown>>): Promise<void> {
  const id = MultipushPayloadAdapter.extractMessageId(payload);
  if (id !== null) {
    if (sentDeliverIds.has(id)) return;
    sentDeliverIds.add(id);
  }
  await trackPushMetricaEvent('push_deliver', payload);
}

export async function trackPushOpen(payload: Readonly<Record<string, unknown>>): Promise<void> {
  await trackPushMetricaEvent('push_open', payload);
}

export async function persistPendingPushMetricaEvent(event: PendingPushMetricaEvent): Promise<void> {
  try {
    const { replaced } = await preferences().appendToJsonList(pendingPushMetricaEventsKey, { name: event.name, parameters: event.parameters });
    if (replaced !== null) {
      debugPrint(`persistPendingPushMetricaEvent: the stored queue was not a JSON list (${replaced.length} characters) and was replaced`);
    }
  } catch (error) {
    debugPrint(`persistPendingPushMetricaEvent error: ${String(error)}`);
  }
}

/** The entries of a stored queue text that are events; anything else gives none. */
export function loadPendingPushMetricaEvents(text: string | null): PendingPushMetricaEvent[] {
  if (text === null || text.trim() === '') return [];
  const decoded: unknown = JSON.parse(text);
  if (!Array.isArray(decoded)) return [];
  const events: PendingPushMetricaEvent[] = [];
  for (const entry of decoded) {
    if (!isPlainMap(entry) || typeof entry.name !== 'string' || entry.name === '' || !isPlainMap(entry.parameters)) continue;
    events.push({ name: entry.name, parameters: entry.parameters });
  }
  return events;
}

async function sendPendingPushMetricaEvent(analytics: AppMetricaService, event: PendingPushMetricaEvent): Promise<void> {
  await analytics.trackEvent({ name: event.name, parameters: event.parameters });
}

/** The JSON of the parameters with their entries sorted by key, so the same payload gives the same text. */
export function hashPayloadForDedup(parameters: Readonly<Record<string, unknown>>): string {
  try {
    const sorted = Object.fromEntries(Object.entries(parameters).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
    return JSON.stringify(sorted);
  } catch {
    try {
      return JSON.stringify(parameters);
    } catch {
      return String(Object.keys(parameters));
    }
  }
}

/**
 * Sends what waits: first this context's own events, in the order recorded,
 * then the queue the background context left (taken from the store in one
 * step), with persisted deliveries already sent dropped by payload.
 */
export async function flushPendingPushMetricaEvents(): Promise<void> {
  const analytics = sl.maybeGet(AppMetricaService);
  if (analytics === undefined) return;
  for (const event of pendingEvents.splice(0)) {
    try {
      await sendPendingPushMetricaEvent(analytics, event);
      if (event.name === 'push_deliver') unawaited(logPushReceivedToBackend(event.parameters), 'logPushReceivedToBackend');
    } catch (error) {
      debugPrint(`flushPendingPushMetricaEvents error: ${String(error)}`);
    }
  }
  try {
    const store = preferences();
    await store.reload();
    const stored = await store.take(pendingPushMetricaEventsKey);
    let events: PendingPushMetricaEvent[];
    try {
      events = loadPendingPushMetricaEvents(typeof stored === 'string' ? stored : null);
    } catch (error) {
      // Taken already: the broken text is gone, so later background events queue again.
      debugPrint(`flushPendingPushMetricaEvents read persisted error: ${String(error)}; the unreadable queue was dropped`);
      return;
    }
    for (const event of events) {
      if (event.name === 'push_deliver') {
        const hash = hashPayloadForDedup(event.parameters);
        if (sentDeliverHashes.has(hash)) continue;
        sentDeliverHashes.add(hash);
        unawaited(logPushReceivedToBackend(event.parameters), 'logPushReceivedToBackend');
      }
      await sendPendingPushMetricaEvent(analytics, event);
    }
  } catch (error) {
    debugPrint(`flushPendingPushMetricaEvents read persisted error: ${String(error)}`);
  }
}

/** Logs a delivered message to the back end once, for signed-in users only. */
export async function logPushReceivedToBackend(payload: Readonly<Record<string, unknown>>): Promise<void> {
  try {
    const id = MultipushPayloadAdapter.extractMessageId(payload);
    if (id === null || loggedReceivedIds.has(id)) return;
    const storage = sl.maybeGet(SecureStorageService);
    if (storage === undefined) return;
    const token = await storage.getUserToken();
    if (token === undefined || token === '') return;
    const api = sl.maybeGet(ApiService);
    if (api === undefined) return;
    // Marked before the call: a failed call is not repeated.
    loggedReceivedIds.add(id);
    const provider = MultipushPayloadAdapter.isMultipushPayload(payload) ? PushProvider.multipush : PushProvider.firebase;
    await api.logPushMessageReceived(id, provider, PushParamsParser.extractSource(payload) ?? undefined);
    debugPrint(`${provider}: push message logged as received: ${id}`);
  } catch (error) {
    debugPrint(`FCM: logPushReceivedToBackend error: ${String(error)}`);
  }
}

/** Reports a change of the system notification setting, for a signed-in user. */
export async function trackAreNotificationsEnabledIfNeeded(areSystemNotificationsEnabled: () => Promise<boolean>): Promise<void> {
  try {
    const login = sl.maybeGet(LoginManager);
    if (login === undefined || (login.userToken ?? '') === '') return;
    const current = await areSystemNotificationsEnabled();
    const store = preferences();
    const previous = await store.getBool(areNotificationsEnabledKey);
    const exists = await store.containsKey(areNotificationsEnabledKey);
    debugPrint(`FCM: push permission check: current=${current}, previous=${previous}, hasPrevious=${exists}`);
    if (!exists && !current) {
      await store.setBool(areNotificationsEnabledKey, false);
      return;
    }
    if (exists && previous === current) return;
    await store.setBool(areNotificationsEnabledKey, current);
    debugPrint(`FCM: push permission tracking: systemEnabled=${current}`);
    await trackPushPermissionStatus(current);
  } catch (error) {
    debugPrint(`FCM: track push permission status error: ${String(error)}`);
  }
}

export async function trackPushPermissionStatus(enabled: boolean): Promise<void> {
  const name = enabled ? 'push_enabled' : 'push_disabled';
  const parameters: Record<string, unknown> = { push_type: 'all_push' };
  const user = sl.maybeGet(LoginManager)?.userInfo ?? null;
  if (user?.vipLevel !== undefined) parameters.vipLevel = user.vipLevel;
  if (user?.id !== undefined) parameters.userId = user.id;
  const deviceId = await preferences().getString('did');
  if (deviceId !== null && deviceId !== '') parameters.deviceId = deviceId;
  debugPrint(`FCM: AppMetrica ${name} (all_push)`);
  await trackPushMetricaEvent(name, parameters);
}
