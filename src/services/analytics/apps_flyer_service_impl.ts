/**
 * The install-attribution client: one static instance per process.
 *
 * Start-up runs `setup` (retail state, the SDK's callbacks, device id,
 * OAID, initialise) and then `trackAppLaunch` (start, flush of the queued
 * events, the customer user id, "af_open") in the background. Until the SDK
 * has started every event waits in a queue; `started` is set right before
 * the flush copies the queue, with no wait in between, so each event is
 * either in that copy or sent directly. Default parameters are computed at
 * send time.
 *
 * What must hold:
 * - nothing here throws to a screen: every failure is logged; only a
 *   purchase the SDK refuses fails its caller (the purchase pipeline);
 * - no token reaches a line or an event (the uninstall token only as its
 *   length); lines go through the debug print, which masks and is silent in
 *   production;
 * - "af_open" goes out once per process, at the first moment the SDK has
 *   started and a customer user id is active (or none existed at launch);
 * - purchases go out once per environment host, event and order
 *   (`AnalyticsPurchaseDeduper`), with a stable "client_event_id".
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { AppEnvironment } from '../../core/app_environment';
import { appConfig } from '../../core/config/app_config_holder';
import { debugPrint } from '../../core/debug_print';
import { sl } from '../../core/service_registry';
import { Uri } from '../../core/uri';
import { FlavorConfig } from '../../flavors/flavor_config';
import { AttributionSdk, type AttributionSdkOptions, type UnifiedDeepLinkResult } from '../../platform/attribution/index';
import { platform } from '../../platform/platform';
import { Preferences } from '../../platform/preferences/index';
import { AppMetricaDeviceIdSource } from '../../platform/product_analytics/app_metrica_device_id_source';
import { DeviceInfoService } from '../device_info_service/device_info_service';
import { deviceIdPreferenceKey } from '../device_info_service/device_info_service_impl';
import { AnalyticsServiceType } from '../logger/analytics_service_type';
import { LoggerService } from '../logger/logger_service';
import { LoginManager } from '../login_manager/login_manager';
import { lastUserIdKey } from '../login_manager/login_manager_impl';
import { SecureStorageService } from '../secure_storage_service/secure_storage_service';
import { AdvertisingIdsService } from './advertising_ids_service';
import { AnalyticsPurchaseDeduper } from './analytics_purchase_deduper';
import { AnalyticsScreenContext } from './analytics_screen_context';
import { AnalyticsUserSegmentLoader } from './analytics_user_segment_loader';
import {
  AppsFlyerRetailAttribution,
  trackedAttributionKeys,
  type AttributionParams,
  type AttributionPayload,
  type TrackedAttributionKey,
} from './apps_flyer_retail_attribution';
import { AppsFlyerService } from './apps_flyer_service';

/**
 * Preference keys for what survives a restart. `clearReferParam` removes the first three, the
 * retail state; the two device id caches stay, since they do not depend on how the user arrived.
 */
export const appsFlyerReferParamKey = 'appsflyer_refer_param';
export const appsFlyerRetailPosIdKey = 'appsflyer_retail_pos_id';
export const appsFlyerAttributionParamsKey = 'appsflyer_attribution_params';
export const appsFlyerDeviceIdCacheKey = 'appsflyer_device_id_cache';
export const appMetricaDeviceIdCacheKey = 'appmetrica_device_id_cache';
/**
 * Upper limit for each call wrapped in `capped`. One event can meet it several times in a row:
 * once per device id lookup and once for the send itself.
 */
export const appsFlyerSdkTimeoutMs = 3_000;
/** The pause between the two OAID attempts before the start. */
export const oaidRetryPauseMs = 250;

/**
 * For these names `authScreenForcedParams` overrides the caller's screen values.
 */
const authEvents: ReadonlySet<string> = new Set(['af_login', 'registration', 'registration_success']);
/**
 * Names that take the deduplicated purchase path, provided the values also carry an order or
 * receipt id.
 */
const purchaseEvents: ReadonlySet<string> = new Set(['af_purchase', 'firstpayment']);
/**
 * Screens that may stand in as the source of an auth event when the screen context gives no source
 * of its own.
 */
const sourceScreens: ReadonlySet<string> = new Set(['home', 'lottery', 'check-ticket']);

class SdkTimeout extends Error {
  constructor(operation: string) {
    super(`${operation} took longer than ${appsFlyerSdkTimeoutMs} ms`);
    this.name = 'TimeoutException';
  }
}

/**
 * Settles with whichever comes first, the work or a `SdkTimeout`. The work is not cancelled: it
 * may still finish later, and its late result or rejection is ignored.
 */
function capped<T>(work: Promise<T>, operation: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new SdkTimeout(operation)), appsFlyerSdkTimeoutMs);
  });
  // Clearing the timer in `finally` covers success and failure alike, so a quick call leaves no
  // timer running for the rest of the three seconds.
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/**
 * Numbers become text, so an order id of 42 and one of " 42 " both give "42" and count as the same
 * order. Other types, such as booleans, objects or null, give no text.
 */
function trimmedText(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' || typeof value === 'bigint') return String(value).trim();
  return '';
}

/** "is_first_launch" read leniently: bools as they are, "true"/"1"/"yes" texts, non-zero numbers. */
export function readFirstLaunchFlag(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  // Case is ignored but spaces are not trimmed: "TRUE" reads as true, " true" as false.
  if (typeof value === 'string') return ['true', '1', 'yes'].includes(value.toLowerCase());
  if (typeof value === 'number') return value !== 0;
  return false;
}

/** The stable id of a purchase's event: SHA-256 of "environment:orderId", lower-case hex. */
export function purchaseClientEventId(environment: string, orderId: string): string {
  // The event name is not part of the hash, so "af_purchase" and "firstpayment" for the same order
  // carry the same id. Order 123 under "prod" hashes the text "prod:123".
  return bytesToHex(sha256(utf8ToBytes(`${environment}:${orderId}`)));
}

/**
 * An event held back until the start. The values are fixed when the event is tracked; the default
 * parameters are added only when the flush sends it.
 */
interface PendingEvent {
  readonly name: string;
  readonly values: Readonly<Record<string, unknown>>;
}

/**
 * Public methods are callable at any time: before the start, events are queued and customer ids
 * ignored. SDK access goes through `sdk()`, so the first caller, whichever it is, triggers the
 * creation.
 */
export class AppsFlyerServiceImpl extends AppsFlyerService {
  private static _instance: AppsFlyerServiceImpl | undefined;
  /** Process-wide: the SDK callbacks are registered by the first `setup`. */
  private static handlersRegistered = false;
  /** Process-wide: "first_install_detected" has been recorded. */
  private static firstInstallLogged = false;

  static get instance(): AppsFlyerServiceImpl {
    AppsFlyerServiceImpl._instance ??= new AppsFlyerServiceImpl();
    return AppsFlyerServiceImpl._instance;
  }

  /** Tests only: a fresh process. */
  static resetForTests(): void {
    // All three go together: a new instance with `handlersRegistered` still set would skip
    // registering its callbacks, and its conversion data and deep links would never reach it.
    AppsFlyerServiceImpl._instance = undefined;
    AppsFlyerServiceImpl.handlersRegistered = false;
    AppsFlyerServiceImpl.firstInstallLogged = false;
  }

  /** Made once with the process-wide instance; "sid" of both analytics clients. */
  readonly sessionId: string = crypto.randomUUID();
  private refer: string | null = null;
  private posId: string | null = null;
  /**
   * Holds only tracked keys. An update replaces the whole object instead of changing it in place.
   */
  private params: Partial<Record<TrackedAttributionKey, string>> = {};
  private retailLoaded = false;
  /**
   * Turns true once `start` has resolved and is never set back.
   */
  private started = false;
  /**
   * Becomes true only after the start, either when the SDK has taken an id or when launch found no
   * stored user. It stays true after a sign-out.
   */
  private customerIdActive = false;
  private appOpenSent = false;
  private pending: PendingEvent[] = [];
  private appMetricaDeviceId: string | null = null;
  /**
   * Kept apart from the value because null is also a valid outcome: it tells "looked up, nothing
   * there" from "not looked up yet".
   */
  private appMetricaDeviceIdResolved = false;
  private attributionDeviceId: string | null = null;
  private attributionDeviceIdResolved = false;
  /**
   * Holds the promise, not the finished SDK, so callers that arrive during the creation share it
   * instead of starting a second one.
   */
  private sdkCreated: Promise<AttributionSdk> | null = null;

  private constructor() {
    super();
  }

  get isStarted(): boolean {
    return this.started;
  }

  // ---- the SDK ----------------------------------------------------------

  private options(): AttributionSdkOptions {
    // With `manualStart`, initialising in `setup` does not start the SDK; that is left to the
    // `start` call in `trackAppLaunch`, after the ids have been supplied.
    return {
      devKey: appConfig().attributionDevKey,
      debugLogging: !FlavorConfig.isProduction,
      manualStart: true,
      collectAdvertisingId: true,
      conversionData: true,
      unifiedDeepLinking: true,
    };
  }

  /** The SDK, created once with the options. */
  private sdk(): Promise<AttributionSdk> {
    // The assignment happens before anything is awaited, so two overlapping first calls cannot
    // both run `create`.
    this.sdkCreated ??= (async () => {
      const sdk = platform.get(AttributionSdk);
      await sdk.create(this.options());
      return sdk;
    })();
    return this.sdkCreated;
  }

  private preferences(): Preferences | undefined {
    // The service registry wins; the platform's own registration is the fallback. With neither,
    // reads behave as if nothing were stored and writes are skipped.
    return sl.maybeGet(Preferences) ?? platform.maybeGet(Preferences);
  }

  private secureStorage(): SecureStorageService | undefined {
    return sl.maybeGet(SecureStorageService);
  }

  // ---- set-up and launch ------------------------------------------------

  async setup(): Promise<void> {
    try {
      // Comes before the callbacks are registered, so that conversion data, which may only fill a
      // missing refer, is compared with the restored one and not with an empty state.
      await this.loadRetailState();
      if (!AppsFlyerServiceImpl.handlersRegistered) {
        // Set before the wait below, so a second `setup` running at the same time does not
        // register the callbacks twice.
        AppsFlyerServiceImpl.handlersRegistered = true;
        const sdk = await this.sdk();
        sdk.onDeepLink((result) => this.onDeepLink(result));
        sdk.onInstallConversionData((payload) => this.onInstallConversionData(payload));
      }
      // The device id is looked up first because the sync that follows reads it. These two steps
      // and the OAID step log their own errors, so a failure in one does not keep the SDK from
      // being initialised.
      await this.ensureDeviceIdResolved();
      await this.syncDeviceIdToAppsFlyer();
      await this.setOaidDataBeforeStart();
      await capped((await this.sdk()).initialise(), 'initialise');
      // Started early so that the first event is likely to find the id ready. It is not awaited,
      // and the method catches its own errors, so no rejection is left unhandled.
      void this.resolveAppMetricaDeviceId();
    } catch (error) {
      debugPrint(`AppsFlyer setup error: ${String(error)}`);
    }
  }

  async trackAppLaunch(): Promise<void> {
    try {
      const sdk = await this.sdk();
      // The answer is dropped here; `getUID` makes its own request. The `catch` keeps a failure
      // from becoming an unhandled rejection.
      void sdk.getDeviceId().catch(() => undefined);
      const storedUserId = await this.resolveCustomerUserId();
      await sdk.waitForCustomerUserId(false);
      // Repeated from `setup`, so an OAID that was not available then still has a chance to be set
      // before the start.
      await this.setOaidDataBeforeStart();
      await sdk.start();
      // If `start` rejects, this line is not reached: the flag stays false and the events remain
      // queued.
      this.started = true;
      await this.flushPendingEvents();
      await this.ensureDeviceIdResolved();
      await this.syncDeviceIdToAppsFlyer();
      // With no stored user there is no id to wait for, so the flag is set without an SDK call and
      // "af_open" can go out below. With a stored id, activation sends "af_open" itself and the
      // last call finds it already sent. If the SDK rejects the id, the flag stays false and
      // "af_open" waits for a later id.
      if (storedUserId === null) this.customerIdActive = true;
      else await this.updateCustomerUserID(storedUserId);
      await this.trackAppOpenIfReady();
    } catch (error) {
      debugPrint(`AppsFlyer trackAppLaunch error: ${String(error)}`);
    }
  }

  /**
   * The plain preference is asked first; secure storage is consulted only when an `AppEnvironment`
   * is registered. A stored 0 counts as an id and is returned as it is.
   */
  private async resolveCustomerUserId(): Promise<number | null> {
    const stored = await this.preferences()?.getInt(lastUserIdKey);
    if (stored !== null && stored !== undefined) return stored;
    if (sl.isRegistered(AppEnvironment)) return (await this.secureStorage()?.getUserId()) ?? null;
    return null;
  }

  private async setOaidDataBeforeStart(): Promise<void> {
    try {
      // The second attempt forces a refresh, since a repeated plain read could give the same empty
      // answer. An OAID found at once returns without the pause; two empty answers end the loop
      // quietly and the start goes ahead without one.
      for (let attempt = 1; attempt <= 2; attempt++) {
        const diagnostics = await AdvertisingIdsService.getDiagnostics({ forceRefresh: attempt === 2 });
        const oaid = diagnostics.oaid ?? '';
        if (oaid !== '') {
          const ok = await AdvertisingIdsService.setAppsFlyerOaid(oaid);
          debugPrint(`AppsFlyer: setOaidData (ok=${String(ok)}, attempt=${attempt}, oaidStatus=${diagnostics.oaidStatus ?? 'null'})`);
          return;
        }
        if (attempt === 1) await new Promise((resolve) => setTimeout(resolve, oaidRetryPauseMs));
      }
    } catch (error) {
      debugPrint(`AppsFlyer setOaidData error: ${String(error)}`);
    }
  }

  // ---- events -----------------------------------------------------------

  async trackEvent(eventName: string): Promise<void> {
    // Read before the queue check, so a queued auth event keeps the screen context of the moment
    // it was tracked, not that of the flush.
    const values = authEvents.has(eventName) ? this.authScreenForcedParams() : {};
    if (!this.started) {
      this.pending.push({ name: eventName, values });
      return;
    }
    try {
      await this.sendEvent(eventName, values);
    } catch (error) {
      debugPrint(`AppsFlyer trackEvent error: event=${eventName}, error=${String(error)}`);
    }
  }

  async trackEventWithValues(eventName: string, values: Readonly<Record<string, unknown>>): Promise<void> {
    // A shallow copy: the caller may add or replace top-level values afterwards without changing a
    // queued event. The forced auth values are then laid over the caller's own.
    const copy: Record<string, unknown> = { ...values };
    if (authEvents.has(eventName)) Object.assign(copy, this.authScreenForcedParams());
    if (!this.started) {
      // A purchase queued here resolves at once for its caller; its outcome shows up later in the
      // flush, where a failure is logged.
      this.pending.push({ name: eventName, values: copy });
      return;
    }
    // Null for ordinary events and for purchases without any id. Those go out below as plain
    // events, with no deduplication and no error to the caller.
    const orderId = this.purchaseOrderId(eventName, copy);
    if (orderId !== null) {
      // A refused purchase fails its caller, the purchase pipeline.
      await this.trackPurchaseEvent(eventName, orderId, copy);
      return;
    }
    try {
      await this.sendEvent(eventName, copy);
    } catch (error) {
      debugPrint(`AppsFlyer trackEvent error: event=${eventName}, error=${String(error)}`);
    }
  }

  private async flushPendingEvents(): Promise<void> {
    // The queue is detached before the first wait. Events are then sent one after another in the
    // order they were tracked, though an event tracked during the flush goes directly and may
    // overtake them.
    const queued = this.pending;
    this.pending = [];
    for (const event of queued) {
      // Caught per event, so a failed send, a refused purchase included, does not hold back the
      // rest of the queue.
      try {
        await this.dispatchEvent(event.name, event.values);
      } catch (error) {
        debugPrint(`AppsFlyer: pending event failed (event=${event.name}, error=${String(error)})`);
      }
    }
  }

  /**
   * Makes the same choice between purchase and plain event as `trackEventWithValues`, so a queued
   * purchase is deduplicated just like a direct one.
   */
  private async dispatchEvent(name: string, values: Readonly<Record<string, unknown>>): Promise<void> {
    const orderId = this.purchaseOrderId(name, values);
    if (orderId !== null) await this.trackPurchaseEvent(name, orderId, values);
    else await this.sendEvent(name, values);
  }

  private purchaseOrderId(name: string, values: Readonly<Record<string, unknown>>): string | null {
    if (!purchaseEvents.has(name)) return null;
    // The order id takes precedence over the receipt id. With an `af_order_id` of " " and an
    // `af_receipt_id` of 42 the result is "42".
    const order = trimmedText(values.af_order_id);
    if (order !== '') return order;
    const receipt = trimmedText(values.af_receipt_id);
    return receipt !== '' ? receipt : null;
  }

  private async sendEvent(name: string, values: Readonly<Record<string, unknown>>): Promise<void> {
    const parameters = await this.addDefaultParameters(values);
    // The SDK's answer matters for purchases only.
    await capped((await this.sdk()).logEvent(name, parameters), 'logEvent');
    // Reached only when the SDK call settled in time without an error, so the logger does not
    // record events that failed or timed out.
    LoggerService.instance.logEvent(AnalyticsServiceType.appsflyer, name, parameters);
  }

  private authScreenForcedParams(): Record<string, unknown> {
    // The screen is fixed to "auth" whatever the context reports; the context adds only where the
    // user came from and which game or lottery was involved.
    const forced: Record<string, unknown> = { screen_name: 'auth' };
    const context = sl.maybeGet(AnalyticsScreenContext);
    if (context === undefined) return forced;
    const parameters = context.buildParameters();
    const source = typeof parameters.source_screen_name === 'string' ? parameters.source_screen_name : '';
    const current = typeof parameters.screen_name === 'string' ? parameters.screen_name : '';
    // A source given by the context wins. Without one, a current screen of "lottery" becomes the
    // source, while a screen outside `sourceScreens` leaves the source unset.
    if (source !== '') forced.source_screen_name = source;
    else if (sourceScreens.has(current)) forced.source_screen_name = current;
    for (const key of ['gameId', 'lottery_type', 'lottery_name', 'lottery_code']) {
      // Absent values are skipped, not copied as undefined: `Object.assign` in the caller would
      // otherwise overwrite a value passed with the event.
      if (parameters[key] !== undefined) forced[key] = parameters[key];
    }
    return forced;
  }

  /**
   * Builds the final parameters with a fixed precedence: the identity and segment values set here
   * replace the caller's, then the caller's own remain, then the lottery details fill gaps, and
   * last the screen snapshot. The input is not changed.
   */
  private async addDefaultParameters(values: Readonly<Record<string, unknown>>): Promise<Record<string, unknown>> {
    const context = sl.maybeGet(AnalyticsScreenContext);
    // Taken before the first wait, so a screen change during the storage and SDK reads below does
    // not alter this event.
    const snapshot = context?.buildParameters() ?? {};
    const out: Record<string, unknown> = { ...values };
    const prefs = this.preferences();
    out.did = (await prefs?.getString(deviceIdPreferenceKey)) ?? null;
    out.sid = this.sessionId;
    // With no user stored, 0 is sent under both user keys.
    const userId = (await prefs?.getInt(lastUserIdKey)) ?? 0;
    out.velmora_uid = userId;
    out.uid = userId;
    out.velmora_udid = (await this.secureStorage()?.getPersistentDeviceId()) ?? null;
    const appMetricaId = await this.resolveAppMetricaDeviceId();
    if (appMetricaId !== null && appMetricaId !== '') out.appmetrica_device_id = appMetricaId;
    const uid = await this.getUID();
    if (uid !== null && uid !== '') out.appsflyer_device_id = uid;
    const ids = await AdvertisingIdsService.getIds();
    // An unavailable advertising id is left out, not sent as null, so the key can still come from
    // the caller or the snapshot.
    if (ids.gaid !== undefined) out.gaid = ids.gaid;
    if (ids.oaid !== undefined) out.oaid = ids.oaid;
    // The login manager decides when it is registered, even when its answer is false. Only without
    // it does the presence of a cached user token count as signed in.
    const signedIn = sl.maybeGet(LoginManager)?.isAuthorized ?? SecureStorageService.cachedUserToken !== undefined;
    if (prefs !== undefined) {
      const segment = await AnalyticsUserSegmentLoader.load(signedIn, prefs);
      out.VIP_level = segment.vipLevel;
      out.segment = segment.segmentFormatted;
    }
    if (context !== undefined) {
      // The first non-blank candidate wins: a blank `af_content` with a `gameId` of 77 looks up
      // "77", and the snapshot's `gameId` is not considered.
      const code = [values.af_content, values.gameId, snapshot.gameId].map(trimmedText).find((c) => c !== '') ?? '';
      if (code !== '') {
        for (const [key, value] of Object.entries(await context.resolveLotteryParametersFor(code))) {
          // The test is for the key, not the value, so a key the caller passed with null is kept
          // as null.
          if (!(key in out)) out[key] = value;
        }
      }
    }
    // Runs after the lottery lookup, so freshly resolved lottery details take precedence over
    // those of the current screen.
    for (const [key, value] of Object.entries(snapshot)) if (!(key in out)) out[key] = value;
    return out;
  }

  // ---- purchases ---------------------------------------------------------

  /** The host of the mobile-API base, or the whole base text when it does not parse. */
  private analyticsEnvironmentKey(): string {
    // Only the host counts: two base addresses that differ just in their path share one
    // deduplication key, while another host lets the same order be sent again.
    const base = sl.maybeGet(AppEnvironment)?.apiBaseUrl ?? '';
    try {
      const host = Uri.parse(base).host;
      return host !== undefined && host !== '' ? host : base;
    } catch {
      return base;
    }
  }

  /** By build flavour, never by the chosen back-end environment. */
  private clientEventEnvironment(): string {
    // This text goes into the purchase hash, so changing either word would give already sent
    // orders a new "client_event_id".
    return FlavorConfig.isProduction ? 'prod' : 'dev';
  }

  /**
   * Reserves the key, sends, then marks it as sent; a failure on the way gives the reservation
   * back. A skipped duplicate resolves normally, so the caller sees no error for it.
   */
  private async trackPurchaseEvent(name: string, orderId: string, values: Readonly<Record<string, unknown>>): Promise<void> {
    const env = this.analyticsEnvironmentKey();
    const prefs = this.preferences();
    const tag = `env=${env}, event=${name}, orderId=${orderId}`;
    // Awaited ahead of the check because it is the step that needs a wait; the reservation itself
    // must follow the check directly.
    if (prefs !== undefined) await AnalyticsPurchaseDeduper.hydrate(prefs);
    // No await between the check and the reservation: a concurrent send of the same key is skipped.
    if (prefs === undefined || !AnalyticsPurchaseDeduper.tryStart(env, name, orderId)) {
      debugPrint(`AppsFlyer purchase: duplicate skipped (${tag})`);
      return;
    }
    debugPrint(`AppsFlyer purchase: started (${tag})`);
    // Declared outside the `try` because the log entry after acceptance needs the same parameters.
    let parameters: Record<string, unknown>;
    try {
      parameters = await this.addDefaultParameters(values);
      parameters.client_event_id = purchaseClientEventId(this.clientEventEnvironment(), orderId);
      // New for each attempt, unlike the event id above: a retry of one order repeats the first id
      // and changes this one.
      parameters.client_invocation_id = crypto.randomUUID();
      const accepted = await capped((await this.sdk()).logEvent(name, parameters), 'logEvent');
      // Anything but a plain true counts as a refusal, null and undefined included. The error is
      // thrown inside the `try`, so a refusal and a timeout share the same clean-up.
      if (accepted !== true) throw new Error(`AppsFlyer SDK did not accept ${name}`);
    } catch (error) {
      // Must happen before the error is passed on; with the reservation still held, a retry of
      // this order would be skipped as a duplicate.
      AnalyticsPurchaseDeduper.release(env, name, orderId);
      debugPrint(`AppsFlyer purchase: failed, reservation released (${tag}, error=${String(error)})`);
      LoggerService.instance.logError(error, error instanceof Error ? (error.stack ?? null) : null);
      // Reaches the caller on a direct send; during the flush the loop there catches it.
      throw error;
    }
    // Placed after the `try` on purpose of order: the SDK has already accepted the event, so
    // trouble while storing the mark must not release the reservation.
    const stored = await AnalyticsPurchaseDeduper.markSent(env, name, orderId, prefs);
    debugPrint(`AppsFlyer purchase: accepted (${tag}, dedupPersisted=${String(stored)})`);
    LoggerService.instance.logEvent(AnalyticsServiceType.appsflyer, name, parameters);
  }

  // ---- customer user id and identity -------------------------------------

  async updateCustomerUserID(userId: number | null): Promise<void> {
    try {
      if (userId !== null) {
        // Before the start the id is ignored; `trackAppLaunch` reads the stored one and passes it
        // here after the start.
        if (!this.started) return;
        const id = String(userId);
        // The first id goes through activation, which also releases "af_open". Later ids, for
        // instance after a change of user, only replace the one the SDK holds.
        if (this.customerIdActive) await (await this.sdk()).setCustomerUserId(id);
        else await this.activateCustomerUserId(id);
      } else if (this.customerIdActive) {
        await (await this.sdk()).setCustomerUserId('');
      }
    } catch (error) {
      debugPrint(`AppsFlyer updateCustomerUserID error: ${String(error)}`);
    }
  }

  private async activateCustomerUserId(id: string): Promise<void> {
    if (this.customerIdActive || id === '') return;
    await (await this.sdk()).setCustomerUserId(id);
    // Set only after the SDK call has succeeded. If that call throws, the next
    // `updateCustomerUserID` tries the activation again.
    this.customerIdActive = true;
    debugPrint(`AppsFlyer: CUID activated (userId=${id})`);
    await this.trackAppOpenIfReady();
  }

  async trackAppOpenIfReady(): Promise<void> {
    if (this.appOpenSent || !this.customerIdActive) return;
    // Set before the wait, so overlapping calls cannot send the event twice. `trackEvent` logs its
    // failures without throwing, so an "af_open" that fails is not repeated in this process.
    this.appOpenSent = true;
    await this.trackEvent('af_open');
  }

  async syncIdentityForUninstallMeasurement(userId: number | null): Promise<void> {
    try {
      await this.ensureDeviceIdResolved();
      // Null here means "look up the stored user". It is not passed on as null, because
      // `updateCustomerUserID` would take that as a sign-out and clear the id.
      const id = userId ?? (await this.resolveCustomerUserId());
      if (id !== null) await this.updateCustomerUserID(id);
      await this.syncDeviceIdToAppsFlyer();
      const did = (await this.preferences()?.getString(deviceIdPreferenceKey)) ?? '';
      debugPrint(`AppsFlyer: identity synced for uninstall (userId=${String(id)}, did=${did !== '' ? 'set' : 'missing'})`);
    } catch (error) {
      debugPrint(`AppsFlyer syncIdentityForUninstallMeasurement error: ${String(error)}`);
    }
  }

  async registerUninstallToken(token: string): Promise<void> {
    // The device identity is brought up to date before the token is handed over. Both steps log
    // their own errors, so the token is still passed on if they fail.
    await this.ensureDeviceIdResolved();
    await this.syncDeviceIdToAppsFlyer();
    await this.updateServerUninstallToken(token);
    debugPrint(`AppsFlyer: uninstall token sent (tokenLen=${token.length})`);
  }

  async updateServerUninstallToken(token: string): Promise<void> {
    const trimmed = token.trim();
    // A blank token is dropped before the SDK is touched.
    if (trimmed === '') return;
    try {
      await (await this.sdk()).updateServerUninstallToken(trimmed);
    } catch (error) {
      debugPrint(`AppsFlyer updateServerUninstallToken error: ${String(error)}`);
    }
  }

  private async ensureDeviceIdResolved(): Promise<void> {
    try {
      // The result is not used here; the call makes sure the lookup has run before other steps
      // read the device id from storage.
      await sl.maybeGet(DeviceInfoService)?.getDeviceID();
    } catch (error) {
      debugPrint(`AppsFlyer _ensureDeviceIdResolved error: ${String(error)}`);
    }
  }

  /**
   * Tries the preference, then secure storage, then the device info service, and takes the first
   * non-blank text. A preference of "  " with a persistent id of "abc" gives "abc". Null means
   * that no source had one.
   */
  private async resolveAppsFlyerDeviceIdData(): Promise<string | null> {
    const fromPreference = ((await this.preferences()?.getString(deviceIdPreferenceKey)) ?? '').trim();
    if (fromPreference !== '') return fromPreference;
    const persistent = ((await this.secureStorage()?.getPersistentDeviceId()) ?? '').trim();
    if (persistent !== '') return persistent;
    const info = sl.maybeGet(DeviceInfoService);
    if (info === undefined) return null;
    const resolved = ((await info.getDeviceID()) ?? '').trim();
    return resolved === '' ? null : resolved;
  }

  async syncDeviceIdToAppsFlyer(): Promise<void> {
    try {
      const id = await this.resolveAppsFlyerDeviceIdData();
      // Without an id the SDK's settings stay as they are, so its own collection is not switched
      // off with nothing to replace it.
      if (id === null) return;
      const sdk = await this.sdk();
      // Collection is turned off first, then the app's own device id is supplied in its place.
      await sdk.setCollectAndroidId(false);
      await sdk.setAndroidIdData(id);
    } catch (error) {
      debugPrint(`AppsFlyer syncDeviceIdToAppsFlyer error: ${String(error)}`);
    }
  }

  /**
   * Looks in memory, then in the preference cache, then asks the SDK. Events call this on each
   * send, so after the first lookup they no longer wait for it.
   */
  async getUID(): Promise<string | null> {
    if (this.attributionDeviceIdResolved) return this.attributionDeviceId;
    try {
      const prefs = this.preferences();
      const cached = (await prefs?.getString(appsFlyerDeviceIdCacheKey)) ?? '';
      if (cached !== '') {
        this.attributionDeviceId = cached;
      } else {
        const id = await capped((await this.sdk()).getDeviceId(), 'getDeviceId');
        this.attributionDeviceId = id;
        // Only a real id is stored. An empty answer is remembered for this process alone, and the
        // next process asks the SDK again.
        if (id !== null && id !== '') await prefs?.setString(appsFlyerDeviceIdCacheKey, id);
      }
    } catch (error) {
      debugPrint(`AppsFlyer: unable to resolve appsflyer_device_id: ${String(error)}`);
    }
    // Also reached after an error or timeout: the lookup is not repeated in this process, so later
    // events do not each wait up to three seconds and simply go out without the id.
    this.attributionDeviceIdResolved = true;
    return this.attributionDeviceId;
  }

  private async resolveAppMetricaDeviceId(): Promise<string | null> {
    if (this.appMetricaDeviceIdResolved) return this.appMetricaDeviceId;
    try {
      const prefs = this.preferences();
      const cached = (await prefs?.getString(appMetricaDeviceIdCacheKey)) ?? '';
      if (cached !== '') {
        this.appMetricaDeviceId = cached;
      } else {
        const source = platform.maybeGet(AppMetricaDeviceIdSource);
        // With no source registered the result is null at once, with no waiting. Otherwise this
        // follows the same steps as `getUID`, with its own cache key.
        const hash = source === undefined ? null : await capped(source.requestDeviceIdHash(), 'appmetrica_device_id_hash');
        this.appMetricaDeviceId = hash;
        if (hash !== null && hash !== '') await prefs?.setString(appMetricaDeviceIdCacheKey, hash);
      }
    } catch (error) {
      debugPrint(`AppsFlyer: unable to resolve appmetrica_device_id: ${String(error)}`);
    }
    this.appMetricaDeviceIdResolved = true;
    return this.appMetricaDeviceId;
  }

  // ---- retail attribution -------------------------------------------------

  get referParam(): string | null {
    return this.refer;
  }

  /** The held retail point-of-sale id. */
  get retailPosId(): string | null {
    return this.posId;
  }

  /** The held attribution parameters. */
  get attributionParams(): AttributionParams {
    // A copy, so a caller that changes it does not alter the held parameters.
    return { ...this.params };
  }

  private async loadRetailState(): Promise<void> {
    if (this.retailLoaded) return;
    // Set before the reads, so the stored state is restored at most once; a state cleared later is
    // not brought back by another `setup`.
    this.retailLoaded = true;
    const prefs = this.preferences();
    if (prefs === undefined) return;
    // Stored values fill only what memory lacks: a refer applied from a deep link before `setup`
    // is not replaced by an older stored one.
    if (this.refer === null) this.refer = AppsFlyerRetailAttribution.normalizeReferCandidate(await prefs.getString(appsFlyerReferParamKey));
    if (this.posId === null) {
      const stored = ((await prefs.getString(appsFlyerRetailPosIdKey)) ?? '').trim();
      this.posId = stored === '' ? null : stored;
    }
    if (Object.keys(this.params).length === 0) {
      this.params = AppsFlyerRetailAttribution.readStoredAttributionParams(await prefs.getString(appsFlyerAttributionParamsKey));
    }
  }

  async applyReferFromDeepLink(refer: string): Promise<void> {
    const normalised = AppsFlyerRetailAttribution.normalizeReferCandidate(refer);
    // An unusable refer leaves both the held and the stored one untouched; a usable one replaces
    // whatever was there.
    if (normalised === null) return;
    this.refer = normalised;
    await this.store(appsFlyerReferParamKey, normalised);
  }

  clearReferParam(): void {
    // Memory is cleared at once, so the getters and cookie values are empty as soon as this
    // returns. With no refer held, later conversion data may set one again.
    this.refer = null;
    this.posId = null;
    this.params = {};
    const prefs = this.preferences();
    for (const key of [appsFlyerReferParamKey, appsFlyerRetailPosIdKey, appsFlyerAttributionParamsKey]) {
      // The removals run on without being awaited, each with its own `catch`, so a failing key
      // neither stops the others nor leaves an unhandled rejection.
      prefs?.remove(key).catch(() => undefined);
    }
  }

  /**
   * Computed from the held parameters on each call, so it follows every update and clear.
   */
  adCookieValue(): string | null {
    return AppsFlyerRetailAttribution.adCookieValueOf(this.params);
  }

  adLogCookieValue(): string | null {
    return AppsFlyerRetailAttribution.adLogCookieValueOf(this.params);
  }

  private async store(key: string, value: string | null): Promise<void> {
    try {
      const prefs = this.preferences();
      if (value === null) await prefs?.remove(key);
      else await prefs?.setString(key, value);
    } catch {
      // Storing the retail state is best effort; the memory copy holds for the process.
    }
  }

  /** Applies a payload's refer, POS id and campaign parameters (source "GCD" or "UDL"). */
  async applyRetailAttributionPayload(payload: AttributionPayload, source: string, onlyIfReferMissing: boolean): Promise<void> {
    const refer = AppsFlyerRetailAttribution.resolveRefer(payload);
    const posId = AppsFlyerRetailAttribution.resolvePosId(payload);
    // With `onlyIfReferMissing`, as for conversion data, a held refer is kept. A deep link passes
    // false and replaces it.
    if (refer !== null && (!onlyIfReferMissing || this.refer === null)) {
      this.refer = refer;
      await this.store(appsFlyerReferParamKey, refer);
      debugPrint(`AppsFlyer refer param (${source}): ${refer}`);
    }
    // Not bound by `onlyIfReferMissing`: a new point-of-sale id replaces the held one from either
    // source. The comparison saves a write when it is unchanged.
    if (posId !== null && posId !== this.posId) {
      this.posId = posId;
      await this.store(appsFlyerRetailPosIdKey, posId);
      debugPrint(`AppsFlyer retail POS (${source}): ${posId}`);
    }
    // Values from this payload come first and held ones fill in, so campaign parameters can be
    // completed even when the payload lacks a refer or POS id.
    const enriched = AppsFlyerRetailAttribution.enrichAttributionParams(
      AppsFlyerRetailAttribution.extractTrackedAttributionParams(payload),
      posId ?? this.posId,
      payload,
      refer ?? this.refer,
    );
    if (Object.keys(enriched).length === 0) return;
    let result = enriched;
    // Fills gaps only. If the held set has "x" under one key and nothing under another, and the
    // payload brings "y" and "z" for them, the result is "x" and "z". In the other case the new
    // set replaces the held one whole, and held keys it lacks are gone.
    if (onlyIfReferMissing && Object.keys(this.params).length > 0) {
      const merged = { ...this.params };
      let changed = false;
      for (const key of trackedAttributionKeys) {
        const value = enriched[key];
        if (value !== undefined && (merged[key] === undefined || merged[key] === '')) {
          merged[key] = value;
          changed = true;
        }
      }
      // No gap was filled, so the held set stays and nothing is written.
      if (!changed) return;
      result = merged;
    }
    // Memory is updated before the write is awaited, so readers see the new values even if storing
    // them fails.
    this.params = result;
    await this.store(appsFlyerAttributionParamsKey, JSON.stringify(result));
  }

  private onInstallConversionData(payload: unknown): void {
    try {
      const merged = AppsFlyerRetailAttribution.mergedPayload(payload);
      // Only guards the install record below; the attribution values are applied on later launches
      // too.
      const firstLaunch = readFirstLaunchFlag(merged.is_first_launch);
      debugPrint(`AppsFlyer conversion data: ${JSON.stringify(merged)}`);
      if (firstLaunch && !AppsFlyerServiceImpl.firstInstallLogged) {
        AppsFlyerServiceImpl.firstInstallLogged = true;
        const entry: Record<string, unknown> = {};
        for (const key of ['af_status', 'media_source', 'campaign', 'af_channel', 'af_adset', 'af_ad', 'deep_link_value', 'deep_link_sub1']) {
          const value = merged[key];
          if (value === undefined || value === null) continue;
          // A status that is not text is turned into its JSON form, so true is recorded as "true".
          // The other values keep their type.
          entry[key] = key === 'af_status' && typeof value !== 'string' ? JSON.stringify(value) : value;
        }
        LoggerService.instance.logEvent(AnalyticsServiceType.appsflyer, 'first_install_detected', entry);
      }
      // True lets conversion data complete the attribution without overriding a refer or
      // parameters that are already held.
      void this.applyRetailAttributionPayload(merged, 'GCD', true);
    } catch (error) {
      debugPrint(`AppsFlyer onInstallConversionData parse error: ${String(error)}`);
    }
  }

  private onDeepLink(result: UnifiedDeepLinkResult): void {
    switch (result.status) {
      case 'found': {
        const link = result.deepLink;
        debugPrint(`Deep link found: value=${String(link.deepLinkValue)} isDeferred=${String(link.isDeferred)} matchType=${String(link.matchType)}`);
        const map = AppsFlyerRetailAttribution.mergedPayload(link.clickEvent);
        const value = (link.deepLinkValue ?? '').trim();
        // The link's own fields win over those of the same name in the click data; a blank one
        // leaves the click data's value in place.
        if (value !== '') map.deep_link_value = value;
        const sub1 = (link.deepLinkSub1 ?? '').trim();
        if (sub1 !== '') map.deep_link_sub1 = sub1;
        // False because a link that was just opened is meant to replace the earlier refer and
        // parameters. The other outcomes below are only logged and leave the held state alone.
        void this.applyRetailAttributionPayload(map, 'UDL', false);
        break;
      }
      case 'notFound':
        debugPrint('Deep link not found');
        break;
      case 'error':
        debugPrint(`Deep link error: ${result.error}`);
        break;
      case 'parseError':
        debugPrint('Deep link parsing error');
        break;
    }
  }
}
