/**
 * The launch view: shows the page the launch flow asks for and is the single
 * entry for navigation requests from outside the app: incoming app links,
 * URLs that push taps produce, the retail-referral sign-in prompt, the
 * password-reset notice bar, the once-per-run update check and the
 * resumption of a pending package installation on every return to the
 * foreground.
 *
 * What must hold:
 * - The page of `modalAuth` is the last page built for another status, as
 *   the same element, so the sign-in sheet over the home page leaves the
 *   home page and its web view in place.
 * - The update check is scheduled at most once per run, on the first `auth`
 *   or `main` state after the environment is registered.
 * - Links and push URLs never throw to their source: failures and links the
 *   app does not follow are logged and dropped; a home page that is missing
 *   or fails falls back to `SwitchToMain`. Every target passes the link
 *   rules (https operator and wallet hosts, the app's own scheme) before it
 *   is opened; push URLs were checked by the push road and are not resolved
 *   again.
 * - Link handling waits for the end of the frame, so the launch state and
 *   the tree above the view are in place; every step after a wait checks
 *   `mounted` before it touches the flow.
 */
import type { ReactNode } from 'react';
import type { Subscription } from 'rxjs';
import { AppEnvironment } from '../../../core/app_environment';
import { BlocProvider } from '../../../core/bloc/bloc_react';
import { debugPrint } from '../../../core/debug_print';
import { safeBlocAdd } from '../../../core/safe_bloc_add';
import { sl } from '../../../core/service_registry';
import { unawaited } from '../../../core/unawaited';
import { FlushbarNotificationHelper } from '../../../helpers/flushbar_notification_helper';
import { AppLinks } from '../../../platform/app_links/index';
import { platform } from '../../../platform/platform';
import { AppsFlyerService } from '../../../services/analytics/apps_flyer_service';
import { AuthBloc } from '../../../services/auth/auth_bloc';
import { isSupportedDeepLinkRaw, isW1MoneyDeepLink, resolveRawDeepLinkToTargetUrl } from '../../../services/deep_link_parser/deep_link_target_resolver';
import { extractInviteFriendReferralId } from '../../../services/deep_link_parser/invite_friend_deep_link';
import { extractRetailReferFromUrl, isAuthorizedForRetailRefer } from '../../../services/deep_link_parser/retail_refer_deep_link';
import { PushNavigationController } from '../../../services/push_notification/push_navigation_controller';
import { PushNotificationService } from '../../../services/push_notification/push_notification_service';
import { InviteFriendReferralStore } from '../../../services/registration/invite_friend_referral_store';
import { addPostFrameCallback, AppLifecycleState, Box, CircularProgressIndicator, Scaffold, ScreenState, Text, useScreenState } from '../../../toolkit/index';
import { DeferredAuthLaunchScreen, showSignInSheet } from '../../auth/view/deferred_auth_launch_screen';
import { EnvironmentSelectionPage } from '../../environment_selection/view/environment_selection_page';
import { HomePage } from '../../home/home_page';
import { HomePageStateHolder } from '../../home/home_page_state_holder';
import { RegistrationCommonBloc } from '../../register/bloc/registration_common_bloc';
import { UpdateApkDownloader } from '../../update_popup/update_apk_downloader';
import { UpdatePopupFlow } from '../../update_popup/update_popup_flow';
import { DeferDeepLink, LaunchBloc, LaunchStatus, launchStatusText, ResetFlushbarFlagEvent, SwitchToMain, type LaunchState } from '../bloc/launch_bloc';

/** How long a URL waits before it opens in an existing home page (the page settles first). */
export const openInHomePageDelayMs = 500;

function log(line: string): void {
  debugPrint(`Launch: ${line}`);
}

/** The pages of the statuses; tests give small stand-ins. */
export interface LaunchPages {
  environmentSelection(): ReactNode;
  home(targetUrl: string | null): ReactNode;
  fullScreenSignIn(): ReactNode;
}

function FullScreenSignIn(): ReactNode {
  // Its own sign-in state: code below that looks `AuthBloc` up among its ancestors sees this
  // instance; the registry keeps the app-wide one.
  return (
    <BlocProvider create={() => new RegistrationCommonBloc()}>
      <BlocProvider create={() => new AuthBloc()}>
        <DeferredAuthLaunchScreen />
      </BlocProvider>
    </BlocProvider>
  );
}

export const defaultLaunchPages: LaunchPages = {
  environmentSelection: () => <EnvironmentSelectionPage />,
  // The home page needs the chosen environment; until start-up registered it the page stays empty.
  home: (targetUrl) => (sl.isRegistered(AppEnvironment) ? <HomePage targetUrl={targetUrl} /> : null),
  fullScreenSignIn: () => <FullScreenSignIn />,
};

export interface LaunchViewProps {
  readonly pages?: LaunchPages;
}

export class LaunchViewState extends ScreenState<LaunchViewProps> {
  /** The page built for the last status other than `modalAuth`. */
  lastPage: ReactNode | null = null;
  private lastPageKey: string | null = null;
  private linkClient: AppLinks | null = null;
  private unsubscribeLinks: (() => void) | null = null;
  private pushSubscription: Subscription | null = null;
  private launchSubscription: Subscription | null = null;
  private seen: LaunchState | null = null;
  updateCheckScheduled = false;

  get bloc(): LaunchBloc {
    return this.context.read(LaunchBloc);
  }

  get launchState(): LaunchState {
    return this.bloc.state;
  }

  override initState(): void {
    this.linkClient = platform.maybeGet(AppLinks) ?? null;
    const bloc = this.bloc;
    this.seen = bloc.state;
    this.launchSubscription = bloc.stream.subscribe((state) => this.onLaunchState(state));
    void this._initDeepLinks();
    this._initPushNavigation();
    const push = sl.maybeGet(PushNotificationService);
    if (push !== undefined) unawaited(push.initFCM(), 'PushNotificationService.initFCM');
  }

  override dispose(): void {
    this.launchSubscription?.unsubscribe();
    this.launchSubscription = null;
    this.unsubscribeLinks?.();
    this.unsubscribeLinks = null;
    this.pushSubscription?.unsubscribe();
    this.pushSubscription = null;
  }

  override didChangeAppLifecycleState(lifecycle: AppLifecycleState): void {
    if (lifecycle === AppLifecycleState.resumed) this._resumePendingApkInstallIfNeeded();
  }

  private _resumePendingApkInstallIfNeeded(): void {
    if (!sl.isRegistered(AppEnvironment)) return;
    addPostFrameCallback(() => {
      if (!this.mounted) return;
      UpdateApkDownloader.handleAppResumed(this.context).catch((error: unknown) => log(`Error resuming the package installation: ${String(error)}`));
    });
  }

  // ------------------------------------------------------------ the launch state

  private onLaunchState(state: LaunchState): void {
    if (!this.mounted) return;
    const previous = this.seen;
    this.seen = state;
    this.setState();
    if (previous !== null && !LaunchViewState.listensTo(previous, state)) return;
    if (state.status === LaunchStatus.auth || state.status === LaunchStatus.main) this._scheduleUpdatePopupOncePerSession();
    const flushbar = state.flushbarType;
    if (flushbar !== null) {
      addPostFrameCallback(() => {
        if (!this.mounted) return;
        void FlushbarNotificationHelper.buildFlushbar(flushbar)
          .show(this.context)
          .catch((error: unknown) => log(`Error showing the notice bar: ${String(error)}`));
        safeBlocAdd(this.bloc, new ResetFlushbarFlagEvent());
      });
    }
  }

  /** The listener's conditions: another status, another notice bar, or another target in `main`. */
  static listensTo(previous: LaunchState, current: LaunchState): boolean {
    return (
      previous.status !== current.status ||
      previous.flushbarType !== current.flushbarType ||
      (current.status === LaunchStatus.main && previous.targetUrl !== current.targetUrl)
    );
  }

  private _scheduleUpdatePopupOncePerSession(): void {
    if (this.updateCheckScheduled || !sl.isRegistered(AppEnvironment)) return;
    this.updateCheckScheduled = true;
    addPostFrameCallback(() => {
      if (!this.mounted) return;
      // A pending installation session resumes instead of the prompt; one that ends in its error phase leads to the prompt.
      void UpdatePopupFlow.checkOncePerRun(this.context);
    });
  }

  /** The page for the current state; `modalAuth` keeps the last one. */
  page(): ReactNode {
    const state = this.launchState;
    const pages = this.props.pages ?? defaultLaunchPages;
    if (state.status === LaunchStatus.modalAuth) return this.lastPage ?? pages.environmentSelection();
    const key = state.status === LaunchStatus.main ? `main:${state.targetUrl ?? ''}` : state.status;
    if (key !== this.lastPageKey || this.lastPage === null) {
      this.lastPageKey = key;
      this.lastPage = this.build(state, pages);
    }
    return this.lastPage;
  }

  private build(state: LaunchState, pages: LaunchPages): ReactNode {
    switch (state.status) {
      case LaunchStatus.initial:
        return (
          <Scaffold
            body={
              <Box width="fill" height="fill" alignment="center" testId="launch-initial">
                <CircularProgressIndicator />
              </Box>
            }
          />
        );
      case LaunchStatus.loaded:
        return pages.environmentSelection();
      case LaunchStatus.main:
        return pages.home(state.targetUrl);
      case LaunchStatus.auth:
        return pages.fullScreenSignIn();
      case LaunchStatus.modalAuth:
        return null;
    }
  }

  // ------------------------------------------------------------ app links

  async _initDeepLinks(): Promise<void> {
    const client = this.linkClient;
    if (client === null) return;
    try {
      const initial = await client.getInitialLink();
      if (initial !== null && initial !== '') {
        log(`Initial deep link: ${initial}`);
        addPostFrameCallback(() => {
          if (this.mounted) this._handleDeepLink(initial);
        });
      }
    } catch (error) {
      log(`Error getting initial link: ${String(error)}`);
    }
    if (!this.mounted) return;
    this.unsubscribeLinks = client.onLink(
      (link) => {
        log(`Received deep link stream: ${link}`);
        addPostFrameCallback(() => {
          if (this.mounted) this._handleDeepLink(link);
        });
      },
      (error) => log(`Error in deep link stream: ${String(error)}`),
    );
  }

  _handleDeepLink(link: string): void {
    try {
      this.handleDeepLinkSteps(link);
    } catch (error) {
      log(`Error handling deep link: ${String(error)}`);
    }
  }

  private handleDeepLinkSteps(link: string): void {
    const state = this.launchState;
    log(`Received deep link: ${link}`);
    if (this._tryApplyRetailReferDeepLink(link)) return;
    if (state.status === LaunchStatus.main) {
      const target = resolveRawDeepLinkToTargetUrl(link);
      if (target !== null && target !== '') {
        log(`App is already in main status, opening URL directly: ${target}`);
        this._openUrlInHomePage(target, isW1MoneyDeepLink(target));
      } else {
        log(`Could not resolve deep link: ${link}`);
      }
      return;
    }
    if (!sl.isRegistered(AppEnvironment) || state.status === LaunchStatus.initial) {
      if (isSupportedDeepLinkRaw(link)) {
        if (this.mounted) safeBlocAdd(this.bloc, new DeferDeepLink(link));
      } else {
        log(`Deep link ignored (app not ready or unsupported): ${link}`);
      }
      return;
    }
    const target = resolveRawDeepLinkToTargetUrl(link);
    if (target === null || target === '') {
      log(`Could not resolve deep link: ${link}`);
      return;
    }
    if (state.status === LaunchStatus.auth && this.storeInviteReferral(target, true)) return;
    log(`Switching to main with URL: ${target}`);
    if (this.mounted) safeBlocAdd(this.bloc, new SwitchToMain(target));
  }

  /** An invite-friend registration link: its referral id stored (not awaited); true when it was one. */
  private storeInviteReferral(url: string, logIt: boolean): boolean {
    const id = extractInviteFriendReferralId(url);
    if (id === null) return false;
    const store = sl.maybeGet(InviteFriendReferralStore);
    if (store !== undefined) unawaited(store.setPendingReferralId(id), 'InviteFriendReferralStore.setPendingReferralId');
    if (logIt) log(`Invite registration deep link on auth screen, referral=${id}`);
    return true;
  }

  // ------------------------------------------------------------ push taps

  private _initPushNavigation(): void {
    const controller = sl.maybeGet(PushNavigationController);
    if (controller === undefined) return;
    this.pushSubscription = controller.urlStream.subscribe((url) => {
      log(`Push navigation requested: ${url}`);
      if (!this.mounted) return;
      try {
        this._navigateToUrl(url);
      } catch (error) {
        log(`Error handling push navigation: ${String(error)}`);
      }
    });
  }

  _navigateToUrl(url: string): void {
    if (this._tryApplyRetailReferDeepLink(url)) return;
    const status = this.launchState.status;
    if (status === LaunchStatus.main) {
      log(`App is already in main status, opening URL directly: ${url}`);
      this._openUrlInHomePage(url);
      return;
    }
    if (status === LaunchStatus.auth && this.storeInviteReferral(url, false)) return;
    log(`Switching to main with URL: ${url}`);
    safeBlocAdd(this.bloc, new SwitchToMain(url));
  }

  // ------------------------------------------------------------ retail referral

  /** True when the URL was a guest's retail-referral link and has been taken care of. */
  _tryApplyRetailReferDeepLink(url: string): boolean {
    const code = extractRetailReferFromUrl(url);
    if (code === null) return false;
    if (isAuthorizedForRetailRefer()) {
      log(`retail refer deep link ignored for authorized user: ${code}`);
      return false;
    }
    const attribution = sl.maybeGet(AppsFlyerService);
    if (attribution === undefined) return false;
    log(`applying retail refer from deep link: ${code}`);
    unawaited(attribution.applyReferFromDeepLink(code), 'AppsFlyerService.applyReferFromDeepLink');
    const status = this.launchState.status;
    switch (status) {
      case LaunchStatus.auth:
      case LaunchStatus.modalAuth:
        return true;
      case LaunchStatus.initial:
      case LaunchStatus.loaded:
        safeBlocAdd(this.bloc, new DeferDeepLink(url));
        return true;
      case LaunchStatus.main:
        log(`showing auth sheet for retail refer deep link (was ${launchStatusText(status)})`);
        showSignInSheet(this.context).catch((error: unknown) => log(`Error showing the sign-in sheet: ${String(error)}`));
        return true;
    }
  }

  // ------------------------------------------------------------ the home page

  _openUrlInHomePage(url: string, clearBankHistory = false): void {
    const fallBack = (error: unknown) => {
      log(`Error opening URL in HomePage: ${String(error)}, using LaunchBloc: ${url}`);
      if (this.mounted) safeBlocAdd(this.bloc, new SwitchToMain(url));
    };
    try {
      const home = sl.maybeGet(HomePageStateHolder)?.state ?? null;
      if (home === null || !home.mounted) {
        log(`HomePage not ready yet, using LaunchBloc: ${url}`);
        safeBlocAdd(this.bloc, new SwitchToMain(url));
        return;
      }
      setTimeout(() => {
        if (!this.mounted) return;
        try {
          log(`Opening URL in existing HomePage: ${url} (clearBankHistory: ${String(clearBankHistory)})`);
          // On a cold start the home page can be up before its web view: the launch flow's target then
          // carries the URL to the web view's first load instead of losing it.
          if (!home.openUrl(url, { clearBankHistory })) {
            log(`HomePage web view not ready yet, using LaunchBloc: ${url}`);
            safeBlocAdd(this.bloc, new SwitchToMain(url));
          }
        } catch (error) {
          fallBack(error);
        }
      }, openInHomePageDelayMs);
    } catch (error) {
      fallBack(error);
    }
  }
}

export function LaunchView(props: LaunchViewProps): ReactNode {
  const state = useScreenState(() => new LaunchViewState(), props, 'LaunchView');
  const launch = state.launchState;
  return (
    <Box width="fill" height="fill" testId={launch.status === LaunchStatus.auth ? 'launch-auth' : launch.status === LaunchStatus.initial || launch.status === LaunchStatus.loaded ? 'launch-start' : 'launch-main'}>
      {/* The flow's status and target for a tester's eyes and the end-to-end checks; not drawn. */}
      <Box width={0} height={0} clip>
        <Text testId="launch-status">{launch.status}</Text>
        <Text testId="launch-target">{launch.targetUrl ?? ''}</Text>
      </Box>
      {state.page()}
    </Box>
  );
}
