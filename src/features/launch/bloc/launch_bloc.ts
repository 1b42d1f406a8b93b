/**
 * The launch flow: which page stands at the top of the app (spinner,
 * environment switch, home page with a target URL, full-screen sign-in, or
 * the page under the sign-in sheet), the session check at start, and the
 * events other parts send it.
 *
 * What must hold:
 * - handlers run concurrently (no queue): `SwitchToMain` or `DeferDeepLink`
 *   handled while the check waits emit at once; the check reads the pending
 *   link only at its step 4 and builds its final state on the state current
 *   at its end (so a link deferred after step 4 is not used by that check);
 * - states compare by value: an equal state is not delivered again;
 * - a failing storage read counts as no stored session (logged) and ends in
 *   `auth`; a failing device-id read is logged and the check goes on.
 */
import { Bloc } from '../../../core/bloc/bloc';
import { debugPrint } from '../../../core/debug_print';
import { sl } from '../../../core/service_registry';
import { FlavorConfig } from '../../../flavors/flavor_config';
import type { FlushbarType } from '../../../helpers/flushbar_notification_helper';
import { AppsFlyerService } from '../../../services/analytics/apps_flyer_service';
import { AppsFlyerServiceImpl } from '../../../services/analytics/apps_flyer_service_impl';
import { AuthBloc, AuthStatus, LoginEvent, LogoutEvent } from '../../../services/auth/auth_bloc';
import { CrashlyticsContextService } from '../../../services/crashlytics/crashlytics_context_service';
import { resolveRawDeepLinkToTargetUrl } from '../../../services/deep_link_parser/deep_link_target_resolver';
import { extractInviteFriendReferralId } from '../../../services/deep_link_parser/invite_friend_deep_link';
import { extractRetailReferFromUrl } from '../../../services/deep_link_parser/retail_refer_deep_link';
import { DeviceInfoService } from '../../../services/device_info_service/device_info_service';
import { LoginManager } from '../../../services/login_manager/login_manager';
import { processPendingPushNavigation } from '../../../services/push_notification/navigate_from_push_payload';
import { PushNotificationService } from '../../../services/push_notification/push_notification_service';
import { InviteFriendReferralStore } from '../../../services/registration/invite_friend_referral_store';
import { SecureStorageService } from '../../../services/secure_storage_service/secure_storage_service';

export enum LaunchStatus {
  initial = 'initial',
  loaded = 'loaded',
  main = 'main',
  auth = 'auth',
  modalAuth = 'modalAuth',
}

/** The enumeration's printed form: "LaunchStatus.main". */
export function launchStatusText(status: LaunchStatus): string {
  return `LaunchStatus.${status}`;
}

export class LaunchState {
  constructor(
    readonly status: LaunchStatus,
    readonly flushbarType: FlushbarType | null = null,
    readonly targetUrl: string | null = null,
    readonly pendingDeepLink: string | null = null,
  ) {}

  /**
   * `status`, `targetUrl` and `pendingDeepLink` keep their value when not
   * given (a given none counts as not given); `flushbarType` is always the
   * value passed; `clearPendingDeepLink` clears the pending link.
   */
  copyWith(patch: {
    status?: LaunchStatus | null;
    flushbarType?: FlushbarType | null;
    targetUrl?: string | null;
    pendingDeepLink?: string | null;
    clearPendingDeepLink?: boolean;
  }): LaunchState {
    return new LaunchState(
      patch.status ?? this.status,
      patch.flushbarType ?? null,
      patch.targetUrl ?? this.targetUrl,
      patch.clearPendingDeepLink === true ? null : (patch.pendingDeepLink ?? this.pendingDeepLink),
    );
  }

  /** A state without target URL, everything else kept (`copyWith` cannot clear it). */
  withoutTargetUrl(): LaunchState {
    return new LaunchState(this.status, null, null, this.pendingDeepLink);
  }

  equals(other: LaunchState): boolean {
    return (
      this.status === other.status &&
      this.flushbarType === other.flushbarType &&
      this.targetUrl === other.targetUrl &&
      this.pendingDeepLink === other.pendingDeepLink
    );
  }

  toString(): string {
    return `LaunchState(${launchStatusText(this.status)}, flushbarType: ${String(this.flushbarType)}, targetUrl: ${String(this.targetUrl)}, pendingDeepLink: ${String(this.pendingDeepLink)})`;
  }
}

/** Events are values: two events are equal when their type and fields are. */
export abstract class LaunchEvent {
  equals(other: unknown): boolean {
    if (!(other instanceof LaunchEvent) || other.constructor !== this.constructor) return false;
    const mine = Object.entries(this);
    return mine.every(([key, value]) => (other as unknown as Record<string, unknown>)[key] === value);
  }
}

/** The environment is registered: production at creation, the environment switch after a choice. */
export class EnvironmentSelected extends LaunchEvent {}

export class CheckAuthEvent extends LaunchEvent {}

export class AuthFlowStarted extends LaunchEvent {}

export class AuthFlowFinishedOrSkipped extends LaunchEvent {
  constructor(readonly flushbarType: FlushbarType | null = null) {
    super();
  }
}

export class ResetFlushbarFlagEvent extends LaunchEvent {}

export class SwitchToMain extends LaunchEvent {
  constructor(readonly url: string | null = null) {
    super();
  }
}

export class ClearTargetUrl extends LaunchEvent {}

/** A raw incoming link that arrived before the session check ended. */
export class DeferDeepLink extends LaunchEvent {
  constructor(readonly link: string) {
    super();
  }
}

function log(line: string): void {
  debugPrint(`LaunchBloc: ${line}`);
}

export class LaunchBloc extends Bloc<LaunchEvent, LaunchState> {
  constructor() {
    super(new LaunchState(FlavorConfig.isProduction ? LaunchStatus.initial : LaunchStatus.loaded));
    this.on(EnvironmentSelected, () => this.add(new CheckAuthEvent()));
    this.on(CheckAuthEvent, (_event, emit) => this.onCheckAuthEvent(emit));
    this.on(AuthFlowStarted, (_event, emit) => {
      this.logChange(LaunchStatus.modalAuth, '(AuthFlowStarted)');
      emit(this.state.copyWith({ status: LaunchStatus.modalAuth, flushbarType: null }));
    });
    this.on(AuthFlowFinishedOrSkipped, (event, emit) => {
      this.logChange(LaunchStatus.main, '(AuthFlowFinishedOrSkipped)');
      emit(this.state.copyWith({ status: LaunchStatus.main, flushbarType: event.flushbarType, targetUrl: this.mergedTarget(this.state), clearPendingDeepLink: true }));
    });
    this.on(ResetFlushbarFlagEvent, (_event, emit) => emit(this.state.copyWith({ flushbarType: null })));
    this.on(SwitchToMain, (event, emit) => {
      this.logChange(LaunchStatus.main, `(SwitchToMain), targetUrl=${String(event.url)}`);
      emit(this.state.copyWith({ status: LaunchStatus.main, flushbarType: null, targetUrl: event.url, clearPendingDeepLink: true }));
    });
    this.on(ClearTargetUrl, (_event, emit) => emit(this.state.withoutTargetUrl()));
    this.on(DeferDeepLink, (event, emit) => {
      log(`Deep link deferred until app ready: ${event.link}`);
      emit(this.state.copyWith({ pendingDeepLink: event.link, flushbarType: null }));
    });
    if (FlavorConfig.isProduction) this.add(new EnvironmentSelected());
  }

  protected override stateEquals(a: LaunchState, b: LaunchState): boolean {
    return a.equals(b);
  }

  private logChange(next: LaunchStatus, reason: string): void {
    log(`Status changed from ${launchStatusText(this.state.status)} to ${launchStatusText(next)} ${reason}`);
  }

  /** The pending link's target when it resolves; else the current target. */
  private mergedTarget(state: LaunchState): string | null {
    const link = state.pendingDeepLink;
    if (link !== null && link !== '') {
      try {
        const target = resolveRawDeepLinkToTargetUrl(link);
        if (target !== null) return target;
      } catch (error) {
        log(`pending deep link not resolved: ${String(error)}`);
      }
    }
    return state.targetUrl;
  }

  private async onCheckAuthEvent(emit: (state: LaunchState) => void): Promise<void> {
    const storage = sl.get(SecureStorageService);
    // 1. The stored session.
    let token: string | undefined;
    let userId: number | undefined;
    try {
      token = await storage.getUserToken();
      if (token !== undefined) userId = await storage.getUserId();
    } catch (error) {
      log(`stored session not readable, continuing without one: ${String(error)}`);
      token = undefined;
      userId = undefined;
    }
    // 2. The device id must exist before the first user call.
    try {
      await sl.maybeGet(DeviceInfoService)?.getDeviceID();
    } catch (error) {
      log(`device id not readable: ${String(error)}`);
    }
    // 3.
    if (sl.isRegistered(AppsFlyerService)) void this.syncAnalyticsAndPushInBackground(userId ?? null);
    // 4. The only moment the pending link is read.
    let target = this.mergedTarget(this.state);
    const manager = sl.get(LoginManager);
    // 5.
    if (token !== undefined) {
      await manager.refreshUserInfo({ refreshFcmForUninstall: false });
      if (manager.userInfo?.phoneConfirmed === false) {
        log('stored session has unconfirmed phone, drop it');
        await manager.discardDeferredUnconfirmedLogin(token);
      }
    }
    // 6.
    const authorised = manager.userToken !== undefined && manager.userInfo?.phoneConfirmed !== false;
    // 7. A guest's link may be consumed instead of opened.
    if (!authorised && target !== null) {
      const referral = extractInviteFriendReferralId(target);
      if (referral !== null) {
        await sl.get(InviteFriendReferralStore).setPendingReferralId(referral);
        target = null;
      }
    }
    if (!authorised && target !== null) {
      const refer = extractRetailReferFromUrl(target);
      if (refer !== null && sl.isRegistered(AppsFlyerService)) {
        await AppsFlyerServiceImpl.instance.applyReferFromDeepLink(refer);
        log(`applied retail refer from deep link: ${refer}`);
        target = null;
      }
    }
    // 8. A pending push tap wins.
    const finalTarget = processPendingPushNavigation() ?? target;
    const crash = sl.maybeGet(CrashlyticsContextService);
    const authBloc = sl.get(AuthBloc);
    if (authorised) {
      // 9.
      let id: number | undefined;
      try {
        id = await storage.getUserId();
      } catch (error) {
        log(`user id not readable: ${String(error)}`);
      }
      await crash?.syncAuthSession(true, id ?? null);
      authBloc.add(new LoginEvent());
      this.logChange(LaunchStatus.main, '(user authenticated)');
      emit(this.state.copyWith({ status: LaunchStatus.main, targetUrl: finalTarget, clearPendingDeepLink: true }));
    } else {
      // 10.
      await crash?.syncAuthSession(false, null);
      if (authBloc.state.status === AuthStatus.authenticated) authBloc.add(new LogoutEvent());
      this.logChange(LaunchStatus.auth, '(user not authenticated, no stored token)');
      emit(this.state.copyWith({ status: LaunchStatus.auth, targetUrl: finalTarget, clearPendingDeepLink: true }));
    }
  }

  private async syncAnalyticsAndPushInBackground(userId: number | null): Promise<void> {
    try {
      const attribution = AppsFlyerServiceImpl.instance;
      await attribution.syncIdentityForUninstallMeasurement(userId);
      await attribution.trackAppOpenIfReady();
      await sl.maybeGet(PushNotificationService)?.registerAppsFlyerUninstallTokenEarly();
    } catch (error) {
      debugPrint(`Launch analytics/push sync error: ${String(error)}`);
      debugPrint(error instanceof Error ? (error.stack ?? '') : '');
    }
  }
}
