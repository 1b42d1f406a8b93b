/*
 * Tests the launch view against a scripted launch flow: a test sets a state or feeds in a link, a
 * push URL or a lifecycle change, then checks the page shown, the events sent back, the URLs
 * opened and the lines logged. Shared variables hold what the fakes record; `beforeEach` sets them
 * anew and registers the fakes, and `mountView` renders the view afterwards, because the view
 * reads the registry as it mounts. Time is faked, so work put off to the end of a frame or behind
 * the home page delay waits until a test advances the clock.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEnvironment } from '../../../core/app_environment';
import { webHosts } from '../../../core/config/web_hosts_config';
import { BlocProvider } from '../../../core/bloc/bloc_react';
import { restoreDefaultDebugPrintSink, setDebugPrintSink } from '../../../core/debug_print';
import { sl } from '../../../core/service_registry';
import { FlushbarType } from '../../../helpers/flushbar_notification_helper';
import { AppLifecycleState } from '../../../platform/app_lifecycle/index';
import { AppsFlyerService } from '../../../services/analytics/apps_flyer_service';
import { FakeAppsFlyerService } from '../../../services/analytics/apps_flyer_service_fake';
import { LoginManager } from '../../../services/login_manager/login_manager';
import { PushNavigationController } from '../../../services/push_notification/push_navigation_controller';
import { InviteFriendReferralStore } from '../../../services/registration/invite_friend_referral_store';
import { StartupFakes } from '../../../testing/startup_fakes';
import { Text, ToolkitApp } from '../../../toolkit/index';
import { AuthLaunchModal } from '../../auth/view/auth_launch_modal';
import { HomePageStateHolder, type HomePageHandle } from '../../home/home_page_state_holder';
import { UpdateApkDownloader } from '../../update_popup/update_apk_downloader';
import { UpdateApkPendingInstallStore } from '../../update_popup/update_apk_pending_install_store';
import { UpdatePopupFlow } from '../../update_popup/update_popup_flow';
import { DeferDeepLink, LaunchBloc, LaunchState, LaunchStatus, ResetFlushbarFlagEvent, SwitchToMain, type LaunchEvent } from '../bloc/launch_bloc';
import { LaunchView, openInHomePageDelayMs, type LaunchPages } from './launch_view';

/** A launch flow whose states the test sets; the events the view sends are recorded, not run. */
class ScriptedLaunchBloc extends LaunchBloc {
  readonly sent: LaunchEvent[] = [];
  /**
   * Does not call `super.add`, so no handler runs and an event from the view never changes the
   * state; tests compare `sent` instead.
   */
  override add(event: LaunchEvent): void {
    this.sent.push(event);
  }
  /**
   * Emits straight to the stream the view subscribes to, so a test can reach any status without
   * the events that normally lead there.
   */
  show(state: LaunchState): void {
    this.emitState(state);
  }
}

const site = 'https://m.velmora.test';
let fakes: StartupFakes;
let launch: ScriptedLaunchBloc;
let printed: string[];
/**
 * One entry per call of the `home` builder, so a second entry means the view built the home page
 * again.
 */
let homeBuilds: (string | null)[];
/**
 * `failing` makes `openUrl` throw and `webViewReady: false` makes it return false; the view has a
 * separate fallback branch for each.
 */
let homeHandle: HomePageHandle & { opened: { url: string; clearBankHistory: boolean }[]; failing: boolean; webViewReady: boolean };
let pushUrls: Subject<string>;
let referrals: string[];
let attribution: FakeAppsFlyerService;
let userToken: string | undefined;
let checks: number;
let resumes: number;

const pages: LaunchPages = {
  environmentSelection: () => <Text testId="page-environment">env</Text>,
  // Records in the builder and not in a component, so React re-rendering an existing element adds
  // nothing to `homeBuilds`.
  home: (target) => {
    homeBuilds.push(target);
    return <Text testId="page-home">{target ?? ''}</Text>;
  },
  fullScreenSignIn: () => <Text testId="page-sign-in">sign-in</Text>,
};

/**
 * Even with 0 ms this runs timers that are already due and lets pending promises settle; `act`
 * then applies the React updates they caused.
 */
async function advance(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Fields left out of `patch` become null and are not carried over from the state before, so
 * `show(LaunchStatus.main)` after a main state with a target also clears that target.
 */
async function show(status: LaunchStatus, patch: { flushbarType?: FlushbarType; targetUrl?: string } = {}): Promise<void> {
  act(() => launch.show(new LaunchState(status, patch.flushbarType ?? null, patch.targetUrl ?? null)));
  await advance();
}

/**
 * Call it after the test has set its link, token and home page fakes. `environment: false` leaves
 * `AppEnvironment` unregistered, as before start-up has chosen one; the test can register it
 * later.
 */
function mountView(options: { environment?: boolean; home?: boolean } = {}): void {
  if (options.environment !== false) sl.registerSingleton(AppEnvironment, AppEnvironment.production);
  const holder = new HomePageStateHolder();
  // The holder is registered in both cases, so `home: false` exercises a holder whose state is
  // empty, not a missing holder.
  if (options.home !== false) holder.state = homeHandle;
  sl.registerSingleton(HomePageStateHolder, holder);
  render(
    <ToolkitApp
      home={() => (
        <BlocProvider value={launch}>
          <LaunchView pages={pages} />
        </BlocProvider>
      )}
    />,
  );
}

beforeEach(() => {
  vi.useFakeTimers();
  fakes = StartupFakes.install();
  printed = [];
  setDebugPrintSink((line) => void printed.push(line));
  launch = new ScriptedLaunchBloc();
  homeBuilds = [];
  homeHandle = {
    mounted: true,
    viewContext: null,
    opened: [],
    failing: false,
    webViewReady: true,
    openUrl(url, options) {
      // The throw comes before the readiness check and the recording, so a failed or refused call
      // leaves no entry in `opened`.
      if (this.failing) throw new Error('web view gone');
      if (!this.webViewReady) return false;
      this.opened.push({ url, clearBankHistory: options?.clearBankHistory ?? false });
      return true;
    },
    navigateToUrlOrGoBack: () => undefined,
  };
  pushUrls = new Subject<string>();
  // A real controller around a subject the test owns: `pushUrls.next(url)` plays the part of a
  // push tap. It must be registered before mounting, as the view looks it up once, in `initState`.
  sl.registerSingleton(PushNavigationController, new PushNavigationController(pushUrls));
  referrals = [];
  sl.registerSingleton(InviteFriendReferralStore, {
    setPendingReferralId: async (id: string) => void referrals.push(id),
    pendingReferralId: async () => null,
  } as unknown as InviteFriendReferralStore);
  attribution = new FakeAppsFlyerService();
  sl.registerSingleton(AppsFlyerService, attribution);
  userToken = undefined;
  sl.registerSingleton(LoginManager, {
    // A getter, so the current value of the `userToken` variable is read on each access and a test
    // can sign the customer in by assigning it.
    get userToken() {
      return userToken;
    },
  } as unknown as LoginManager);
  checks = 0;
  resumes = 0;
  // Counts how often the view asks for the check. With the flow's own method replaced, a count of
  // 1 comes from the view's `updateCheckScheduled` flag alone.
  vi.spyOn(UpdatePopupFlow, 'checkOncePerRun').mockImplementation(async () => void checks++);
  vi.spyOn(UpdateApkDownloader, 'handleAppResumed').mockImplementation(async () => {
    resumes++;
    return true;
  });
});

afterEach(() => {
  // Unmounting comes first so that the view's `dispose` drops its subscriptions while the fakes
  // and fake timers are still in place.
  cleanup();
  vi.restoreAllMocks();
  AuthLaunchModal.resetForTests();
  restoreDefaultDebugPrintSink();
  StartupFakes.uninstall();
  vi.useRealTimers();
});

/**
 * The view's `log` puts `Launch: ` before every line, so callers pass only the text after it and
 * get whole lines back.
 */
const lines = (prefix: string) => printed.filter((line) => line.startsWith(`Launch: ${prefix}`));

describe('the page by status', () => {
  it('builds each status’s page, and keeps the home page under the sign-in sheet', async () => {
    mountView();
    await show(LaunchStatus.initial);
    expect(screen.getByTestId('launch-initial')).toBeInTheDocument();
    await show(LaunchStatus.loaded);
    expect(screen.getByTestId('page-environment')).toBeInTheDocument();
    await show(LaunchStatus.auth);
    expect(screen.getByTestId('page-sign-in')).toBeInTheDocument();
    await show(LaunchStatus.main, { targetUrl: `${site}/a` });
    const home = screen.getByTestId('page-home');
    await show(LaunchStatus.modalAuth, { targetUrl: `${site}/a` });
    // The same element stays in place: the home page and its web view are not built again.
    expect(screen.getByTestId('page-home')).toBe(home);
    expect(homeBuilds).toEqual([`${site}/a`]);
  });

  it('shows the environment switch for a sign-in sheet with no page before it', async () => {
    mountView();
    await show(LaunchStatus.modalAuth);
    expect(screen.getByTestId('page-environment')).toBeInTheDocument();
  });
});

describe('the listener', () => {
  // The first `auth` sets the flag. The later `main` states are heard too, since status or target
  // differs, but the flag stops a second check, so the count stays at 1.
  it('runs the update check once over a run with many status changes, on the first auth or main', async () => {
    mountView();
    await show(LaunchStatus.initial);
    await show(LaunchStatus.loaded);
    expect(checks).toBe(0);
    await show(LaunchStatus.auth);
    await show(LaunchStatus.main, { targetUrl: `${site}/a` });
    await show(LaunchStatus.modalAuth);
    await show(LaunchStatus.main, { targetUrl: `${site}/b` });
    expect(checks).toBe(1);
  });

  // Without an environment the scheduler returns before it sets its flag, so the `auth` state does
  // not use up the single check and the later `main` state can still run it.
  it('does not check before the environment is registered, and checks on a later state once it is', async () => {
    mountView({ environment: false });
    await show(LaunchStatus.auth);
    expect(checks).toBe(0);
    sl.registerSingleton(AppEnvironment, AppEnvironment.production);
    await show(LaunchStatus.main);
    expect(checks).toBe(1);
  });

  it('resumes a pending installation instead of fetching the prompt', async () => {
    // Puts the real `checkOncePerRun` back, because its choice between resuming and prompting is
    // what is tested here; the calls on either side of that choice stay stubbed.
    vi.mocked(UpdatePopupFlow.checkOncePerRun).mockRestore();
    vi.spyOn(UpdateApkPendingInstallStore, 'hasPendingSession').mockResolvedValue(true);
    const fetch = vi.spyOn(UpdatePopupFlow, 'fetchAndPresentIfNeeded').mockResolvedValue();
    mountView();
    await show(LaunchStatus.main);
    expect(resumes).toBe(1);
    expect(fetch).not.toHaveBeenCalled();
  });

  // Every row starts from `main` with target `/a` and no notice bar. The last row changes only the
  // pending link, which `listensTo` does not compare, so the view redraws but the listener's work
  // is skipped.
  it.each([
    ['a status change', new LaunchState(LaunchStatus.auth), true],
    ['a notice bar', new LaunchState(LaunchStatus.main, FlushbarType.passwordResetted, `${site}/a`), true],
    ['a new target in main', new LaunchState(LaunchStatus.main, null, `${site}/b`), true],
    ['the same status with another pending link', new LaunchState(LaunchStatus.main, null, `${site}/a`, 'velmoraone://promocodes'), false],
  ])('listens to %s', async (_name, next, heard) => {
    // Leaving the environment out keeps the first `main` state from spending the once-per-run
    // check; after registration, the next state the listener hears runs it.
    mountView({ environment: false });
    await show(LaunchStatus.main, { targetUrl: `${site}/a` });
    sl.registerSingleton(AppEnvironment, AppEnvironment.production);
    act(() => launch.show(next));
    await advance();
    // The check only runs from the listener: whether it ran tells whether the listener heard the state.
    expect(checks).toBe(heard ? 1 : 0);
  });

  it('shows the password-reset notice after the frame and resets the flag', async () => {
    mountView();
    await show(LaunchStatus.main, { flushbarType: FlushbarType.passwordResetted });
    await advance();
    expect(screen.getByText('Пароль успешно изменен')).toBeInTheDocument();
    // The reset is sent without waiting for the bar to close. The scripted flow does not act on
    // it, so the flag stays set, yet one state gives one event.
    expect(launch.sent.filter((e) => e instanceof ResetFlushbarFlagEvent)).toHaveLength(1);
  });

  it('resumes a pending installation on every return to the foreground once the environment exists', async () => {
    mountView({ environment: false });
    act(() => fakes.lifecycle.emit(AppLifecycleState.resumed));
    await advance();
    expect(resumes).toBe(0);
    // Neither a remount nor a new launch state follows: the view looks the environment up on each
    // return to the foreground.
    sl.registerSingleton(AppEnvironment, AppEnvironment.production);
    // Two rounds show that resumption, unlike the update check, has no once-per-run flag.
    for (let i = 0; i < 2; i++) {
      act(() => fakes.lifecycle.emit(AppLifecycleState.paused));
      act(() => fakes.lifecycle.emit(AppLifecycleState.resumed));
      await advance();
    }
    expect(resumes).toBe(2);
  });
});

describe('incoming links', () => {
  it('handles the initial link after the frame, then the stream’s links; failures are logged and intake goes on', async () => {
    // Set before mounting, because the view asks for the initial link in `initState`. It
    // subscribes to the stream only after that request has ended, whether it succeeded or failed.
    fakes.appLinks.initialLinkError = new Error('no intent');
    mountView();
    await show(LaunchStatus.auth);
    await advance();
    expect(lines('Error getting initial link: ')).toEqual(['Launch: Error getting initial link: Error: no intent']);
    fakes.appLinks.fail(new Error('broken'));
    fakes.appLinks.open('velmoraone://promocodes');
    // The link has arrived but its handling is queued for the end of the frame, so nothing has
    // been sent yet.
    expect(launch.sent).toEqual([]);
    await advance();
    expect(lines('Error in deep link stream: ')).toEqual(['Launch: Error in deep link stream: Error: broken']);
    expect(launch.sent).toEqual([new SwitchToMain(`${AppEnvironment.production.baseUrlWebView}/private/promocodes`)]);
  });

  it('defers a supported link while the session check runs and drops an unsupported one as ignored; after the check it cannot be resolved', async () => {
    fakes.appLinks.initialLink = 'velmoraone://promocodes';
    mountView();
    await show(LaunchStatus.initial);
    await advance();
    // The deferred event carries the raw link, not a resolved URL: in `initial` the view only
    // checks that the link is supported.
    expect(launch.sent).toEqual([new DeferDeepLink('velmoraone://promocodes')]);
    fakes.appLinks.open('https://evil.example/x');
    await advance();
    expect(lines('Deep link ignored')).toEqual(['Launch: Deep link ignored (app not ready or unsupported): https://evil.example/x']);
    await show(LaunchStatus.auth);
    fakes.appLinks.open('https://evil.example/x');
    await advance();
    expect(lines('Could not resolve deep link: ')).toEqual(['Launch: Could not resolve deep link: https://evil.example/x']);
    // Still only the deferred link from the start; neither of the two unsupported links added an
    // event.
    expect(launch.sent).toHaveLength(1);
  });

  it('opens a link in main in the existing home page after the wait, clearing the bank history for a wallet link', async () => {
    mountView();
    await show(LaunchStatus.main);
    fakes.appLinks.open(`${site}/orlenta/game?x=1#top`);
    fakes.appLinks.open(`https://${webHosts().walletPartnerHost}/pay`);
    // Runs the frame callbacks, which only start the 500 ms timers; the home page must still be
    // untouched at this point.
    await advance();
    expect(homeHandle.opened).toEqual([]);
    await advance(openInHomePageDelayMs);
    expect(homeHandle.opened).toEqual([
      { url: `${site}/orlenta/game?x=1#top`, clearBankHistory: false },
      { url: `https://${webHosts().walletPartnerHost}/pay`, clearBankHistory: true },
    ]);
    // `openUrl` returned true for both links, so the `SwitchToMain` fallback stayed unused.
    expect(launch.sent).toEqual([]);
  });

  // In `auth` the view stores `R42` and stops there, so no `SwitchToMain` takes the customer away
  // from the sign-in page.
  it('on the full-screen sign-in an invite-friend link only stores its referral id', async () => {
    mountView();
    await show(LaunchStatus.auth);
    fakes.appLinks.open(`${site}/registration?referral=R42&ref_source=invite_friend`);
    await advance();
    expect(referrals).toEqual(['R42']);
    expect(launch.sent).toEqual([]);
    expect(lines('Invite registration')).toEqual(['Launch: Invite registration deep link on auth screen, referral=R42']);
  });
});

describe('the home page road', () => {
  // The columns after the name are the mount options, `failing` and `webViewReady`. With no home
  // page the event is sent at once; the other two rows reach `openUrl` only after the delay, and
  // each ends in exactly one `SwitchToMain`.
  it.each([
    ['no home page', { home: false }, false, true],
    ['a home page that throws', { home: true }, true, true],
    ['a home page whose web view does not exist yet (cold start)', { home: true }, false, false],
  ])('falls back to SwitchToMain with %s', async (_name, options, failing, webViewReady) => {
    homeHandle.failing = failing;
    homeHandle.webViewReady = webViewReady;
    mountView(options);
    await show(LaunchStatus.main);
    pushUrls.next(`${site}/tickets`);
    await advance(openInHomePageDelayMs);
    expect(launch.sent).toEqual([new SwitchToMain(`${site}/tickets`)]);
  });

  it('a push URL outside main switches to main with it', async () => {
    mountView();
    await show(LaunchStatus.auth);
    pushUrls.next(`${site}/tickets`);
    // Checked without advancing the clock: unlike app links, push URLs are handled as they arrive,
    // not at the end of the frame.
    expect(launch.sent).toEqual([new SwitchToMain(`${site}/tickets`)]);
  });
});

describe('retail referral links', () => {
  const retail = `${site}/?refer=shop7`;

  // Columns: the status, the events expected and whether the sign-in sheet opens. The code `shop7`
  // is applied in every row; `auth` and `modalAuth` need nothing more, as sign-in is already
  // showing.
  it.each([
    [LaunchStatus.initial, [new DeferDeepLink(retail)], false],
    [LaunchStatus.loaded, [new DeferDeepLink(retail)], false],
    [LaunchStatus.auth, [], false],
    [LaunchStatus.modalAuth, [], false],
    [LaunchStatus.main, [], true],
  ])('for a guest in %s', async (status, sent, sheet) => {
    let sheets = 0;
    // Stands in for the sheet, so the test counts requests to show it and the view's call ends
    // without user input.
    AuthLaunchModal.presenter = async () => {
      sheets++;
      return null;
    };
    mountView();
    await show(status);
    pushUrls.next(retail);
    // Waits out the home page delay, so the empty `opened` below proves that the link was not also
    // opened as an ordinary URL.
    await advance(openInHomePageDelayMs);
    expect(attribution.refer).toBe('shop7');
    // Events with these two names are left out of the comparison, so `sent` in the table lists
    // only what the link itself causes.
    expect(launch.sent.filter((e) => !(e.constructor.name === 'AuthFlowStarted' || e.constructor.name === 'AuthFlowFinishedOrSkipped'))).toEqual(sent);
    expect(sheets).toBe(sheet ? 1 : 0);
    expect(homeHandle.opened).toEqual([]);
  });

  // With a token the retail step logs the code and returns false, so the URL takes the usual push
  // road into the home page and `refer` stays null.
  it('for a signed-in customer the link goes on as an ordinary one', async () => {
    userToken = 'session';
    mountView();
    await show(LaunchStatus.main);
    pushUrls.next(retail);
    await advance(openInHomePageDelayMs);
    expect(attribution.refer).toBeNull();
    expect(homeHandle.opened).toEqual([{ url: retail, clearBankHistory: false }]);
    expect(lines('retail refer deep link ignored')).toEqual(['Launch: retail refer deep link ignored for authorized user: shop7']);
  });
});
