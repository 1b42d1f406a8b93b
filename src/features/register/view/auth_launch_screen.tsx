/**
 * The content of the sign-in sheet and of the full-screen sign-in: an inner
 * navigator that carries the whole sign-in and registration flow, its first
 * route "/auth_launch" holding the launch form.
 *
 * What must hold:
 * - Every back request first asks the social OAuth screen's inner back
 *   handler, then the inner navigator, and only then closes the sheet.
 * - Below SDK 36 (and until the SDK level is known) a left-edge strip and a
 *   back guard carry back; from 36 on the screen takes the application's
 *   back events itself and answers them handled even on the first route.
 * - A pending or arriving invite-friend referral switches the form to phone mode.
 */
import type { ReactNode } from 'react';
import type { Subscription } from 'rxjs';
import { BlocProvider } from '../../../core/bloc/bloc_react';
import { debugPrint } from '../../../core/debug_print';
import { safeBlocAdd } from '../../../core/safe_bloc_add';
import { sl } from '../../../core/service_registry';
import { DeviceInfo } from '../../../platform/device_info/index';
import { platform } from '../../../platform/platform';
import { AnalyticsScreenContext } from '../../../services/analytics/analytics_screen_context';
import { AuthNavigatorObserver } from '../../../services/navigation/auth_navigator_observer';
import { InviteFriendReferralStore } from '../../../services/registration/invite_friend_referral_store';
import {
  addPostFrameCallback,
  AppColors,
  Box,
  Column,
  Gap,
  GestureDetector,
  HapticFeedback,
  NavBarHeights,
  Navigator,
  NavigatorKey,
  Offset,
  PageRoute,
  PhoneNumberKitGate,
  PopGuard,
  Positioned,
  RouteSettings,
  Scaffold,
  ScreenState,
  ScrollView,
  Stack,
  UnfocusOnTap,
  useScreenState,
  useViewContext,
  type DragStartDetails,
  type DragUpdateDetails,
} from '../../../toolkit/index';
import { ModalResult } from '../../../ui/models/modal_result';
import { VelmoraNavBar } from '../../../ui/widgets/velmora_nav_bar';
import { AuthModeChangeEvent, AuthScreenMode } from '../../auth/bloc/auth_mode_bloc';
import { authBlocFor } from '../../auth/helpers/auth_sheet_closer';
import { AuthLaunchForm } from '../../auth/view/auth_launch_form';
import { AuthSegmentedControl } from '../../auth/view/auth_segmented_control';
import { AuthSocialLoginRow, createAuthSocialProvidersCubit } from '../../auth/view/auth_social_login_row';
import { NeedHelpButton } from '../../auth/view/need_help_button';
import { PrivacyPolicy } from '../../auth/view/privacy_policy';
import { popInnerStep } from '../../auth/view/sheet_back_guard';
import { AuthLaunchScreenBloc, AuthLaunchScreenOpenedEvent } from '../bloc/auth_launch_screen_bloc';
import { RegistrationCommonBloc } from '../bloc/registration_common_bloc';

/**
 * Used both as the navigator's initial route and as the name in the route settings, so the two
 * have to stay the same.
 */
export const authLaunchRoute = '/auth_launch';
/**
 * The width of both the positioned slot and the gesture area inside it. Touches that start further
 * right than this go to the form.
 */
export const EDGE_STRIP_WIDTH = 28;
/**
 * The least travel to the right that counts as back: 22 fires, 21 does not.
 */
export const EDGE_TRIGGER_DISTANCE = 22;
/**
 * The largest vertical distance from the starting point at which the drag still counts: 36 passes,
 * 37 does not. This keeps a mostly vertical scroll that begins on the strip from stepping back.
 */
export const EDGE_MAX_DRIFT = 36;

export interface AuthLaunchScreenProps {
  /**
   * Lets the owner reach the inner navigator. Whether it was given is also passed on to the
   * analytics context when the screen opens.
   */
  navigatorKey?: NavigatorKey;
}

/**
 * Holds what must outlive a single render of the sign-in screen: the launch bloc, the key of the
 * inner navigator, the SDK level that decides who handles back, and the referral subscription.
 * What is opened in `initState` is released in `dispose`.
 */
export class AuthLaunchScreenState extends ScreenState<AuthLaunchScreenProps> {
  readonly bloc = new AuthLaunchScreenBloc();
  private _authNavKey: NavigatorKey | null = null;
  private firstDependencyChange = true;
  /**
   * Attached to the inner navigator as an observer, and asked by `didPopRoute` for the handler
   * that gets the first say on a back request.
   */
  readonly _observer = sl.get(AuthNavigatorObserver);
  /** Undefined until read; null when the platform cannot tell. */
  sdkLevel: number | null | undefined = undefined;
  /**
   * Stays null when no referral store is registered.
   */
  private referralSubscription: Subscription | null = null;

  /**
   * Settled on the first read and kept from then on, so a different key in later props has no
   * effect. The navigator, the edge strip and the back handling must all hold the same key, or a
   * back request would be put to a navigator other than the one on screen.
   */
  get navigatorKey(): NavigatorKey {
    this._authNavKey ??= this.props.navigatorKey ?? new NavigatorKey('auth_launch');
    return this._authNavKey;
  }

  /**
   * Both undefined and null give false, so an unknown level is treated like an old one: 35 keeps
   * the edge strip, 36 drops it.
   */
  get _useSystemBack(): boolean {
    return typeof this.sdkLevel === 'number' && this.sdkLevel >= 36;
  }

  override initState(): void {
    sl.maybeGet(AnalyticsScreenContext)?.enterAuth(this.props.navigatorKey !== undefined);
    // The answer comes later, so the first build runs with an undefined level and shows the strip.
    // The screen may be gone by then, hence the mounted check in both callbacks.
    void platform
      .get(DeviceInfo)
      .androidInfo()
      .then(
        (info) => {
          if (this.mounted) this.setState(() => (this.sdkLevel = info.sdkInt));
        },
        () => {
          if (this.mounted) this.setState(() => (this.sdkLevel = null));
        },
      );
    // Subscribing comes before the deferred check below, so a referral announced in between is not
    // missed. If both paths find the same referral, the form is merely asked for phone mode twice.
    const store = sl.maybeGet(InviteFriendReferralStore);
    this.referralSubscription = store?.onReferralPending.subscribe(() => void this.inviteCheck()) ?? null;
    if (this.firstDependencyChange) {
      this.firstDependencyChange = false;
      // Held back until after the frame, when the screen may already have been removed; the bloc
      // would then be closed, so the mounted check comes first.
      addPostFrameCallback(() => {
        if (!this.mounted) return;
        safeBlocAdd(this.bloc, new AuthLaunchScreenOpenedEvent());
        void this.inviteCheck();
      });
    }
  }

  /**
   * Reads the store itself instead of relying on the notification, so the same method serves a
   * referral that was waiting before the screen opened. The second mounted check is needed because
   * the screen can close during the await; a missing store, no id and an empty id all leave the
   * mode alone.
   */
  async inviteCheck(): Promise<void> {
    if (!this.mounted) return;
    const pending = await sl.maybeGet(InviteFriendReferralStore)?.pendingReferralId();
    if (!this.mounted || pending === null || pending === undefined || pending === '') return;
    safeBlocAdd(this.bloc.modeBloc, new AuthModeChangeEvent(AuthScreenMode.phoneForm));
  }

  /**
   * False passes the event on to others, true ends it here. Below SDK 36 it declines at once,
   * because the strip and the guard do the work there and a second handler could step back twice.
   */
  override async didPopRoute(): Promise<boolean> {
    if (!this._useSystemBack) return false;
    const handler = this._observer.innerBackHandler;
    if (handler !== null && (await handler())) return true;
    const inner = this.navigatorKey.currentState;
    // With the launch form and one further step on the stack, this returns to the form. With the
    // form alone nothing is popped, yet the event still counts as handled.
    if (inner !== null && inner.canPop()) await inner.maybePop();
    // Also on the first route: the customer leaves with the close button.
    return true;
  }

  /**
   * The subscription goes before the bloc, so that no referral notice can start another check on a
   * closing bloc.
   */
  override dispose(): void {
    sl.maybeGet(AnalyticsScreenContext)?.leaveAuth();
    this.referralSubscription?.unsubscribe();
    void this.bloc.close();
  }
}

/** A strip along the left edge: a drag to the right steps back once per drag. */
export function EdgeBackStrip(props: { navigatorKey: NavigatorKey }): ReactNode {
  const context = useViewContext('EdgeBackStrip');
  // One drag state is kept across renders; a fresh one in the middle of a gesture would lose the
  // starting point.
  const drag = useScreenState(() => new EdgeDragState(), props, 'EdgeBackStrip');
  return (
    <GestureDetector
      testId="edge-back-strip"
      onHorizontalDragStart={(details) => drag.start(details)}
      onHorizontalDragUpdate={(details) => drag.update(details, context)}
      onHorizontalDragEnd={() => drag.end()}
      onHorizontalDragCancel={() => drag.end()}
      style={{ width: EDGE_STRIP_WIDTH, height: '100%' }}
    >
      <Box width={EDGE_STRIP_WIDTH} height="fill" />
    </GestureDetector>
  );
}

/**
 * Follows one finger at a time: `start` arms it, `update` fires at most once when the distance is
 * reached, and `end` clears it for the next drag, also after a cancelled gesture.
 */
export class EdgeDragState extends ScreenState<{ navigatorKey: NavigatorKey }> {
  private startPoint: Offset | null = null;
  private tracking = false;
  fired = false;
  /** How many times the strip fired (for tests). */
  fireCount = 0;

  start(details: DragStartDetails): void {
    this.startPoint = details.globalPosition;
    this.tracking = true;
    this.fired = false;
  }

  /**
   * Distances are measured from the starting point, not from the previous update. A drag from (5,
   * 300) to (27, 310) gives dx 22 and dy 10 and fires; at (26, 310) it waits. Drifting too far
   * vertically does not end the drag, so it can still fire if the finger comes back within range.
   */
  update(details: DragUpdateDetails, context: { rootNavigator: { canPop(): boolean; pop(result?: unknown): void } }): void {
    const start = this.startPoint;
    if (!this.tracking || start === null || this.fired) return;
    const dx = details.globalPosition.dx - start.dx;
    const dy = Math.abs(details.globalPosition.dy - start.dy);
    if (dx < EDGE_TRIGGER_DISTANCE || dy > EDGE_MAX_DRIFT) return;
    // Both flags change before the asynchronous work begins, so updates that arrive while the
    // handler is awaited cannot step back a second time.
    this.tracking = false;
    this.fired = true;
    this.fireCount += 1;
    void this.fire(context);
  }

  /**
   * Tries the same first two steps as `didPopRoute`, but on the first route it goes on to close
   * the enclosing sheet. It stops at the first step that applies, so one drag never undoes two
   * levels.
   */
  private async fire(context: { rootNavigator: { canPop(): boolean; pop(result?: unknown): void } }): Promise<void> {
    const handler = sl.maybeGet(AuthNavigatorObserver)?.innerBackHandler ?? null;
    if (handler !== null && (await handler())) {
      HapticFeedback.selectionClick();
      return;
    }
    const inner = this.props.navigatorKey.currentState;
    if (inner !== null && inner.canPop()) {
      HapticFeedback.selectionClick();
      await inner.maybePop();
      return;
    }
    // The result tells whoever opened the sheet that the customer closed it. The caller does not
    // await `fire`, so an error from the root navigator is logged here instead of becoming an
    // unhandled rejection.
    try {
      const root = context.rootNavigator;
      if (root.canPop()) root.pop(ModalResult.closedByUser);
    } catch (error) {
      debugPrint(`EdgeBackStrip: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  end(): void {
    this.startPoint = null;
    this.tracking = false;
    this.fired = false;
  }
}

/**
 * The launch bloc belongs to the screen state and is passed in by value, while the other two are
 * created by their providers. The social cubit is not lazy, so it is created with the body and not
 * at its first read. The help button sits outside the scroll view and so stays in place below it.
 */
function AuthBody(props: { bloc: AuthLaunchScreenBloc }): ReactNode {
  return (
    <BlocProvider value={props.bloc}>
      <BlocProvider create={() => new RegistrationCommonBloc()}>
        <BlocProvider create={createAuthSocialProvidersCubit} lazy={false}>
          <UnfocusOnTap style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
            <ScrollView padding={16} flex={1}>
              <Column mainAxisSize="min">
                <Gap size={24} />
                <AuthSegmentedControl modeBloc={props.bloc.modeBloc} />
                <Gap size={24} />
                <AuthLaunchForm launchScreenBloc={props.bloc} />
                <Gap size={24} />
                <AuthSocialLoginRow />
                <Gap size={24} />
                <PrivacyPolicy />
              </Column>
            </ScrollView>
            <Box alignment="center">
              <NeedHelpButton />
            </Box>
          </UnfocusOnTap>
        </BlocProvider>
      </BlocProvider>
    </BlocProvider>
  );
}

/** The sign-in screens show phone fields: the screen shows once the phone-number kit is loaded. */
export function AuthLaunchScreen(props: AuthLaunchScreenProps): ReactNode {
  // The hooks live in the inner view, so the analytics entry, the SDK read and the referral
  // subscription begin only when the gate mounts it.
  return (
    <PhoneNumberKitGate>
      <AuthLaunchScreenView {...props} />
    </PhoneNumberKitGate>
  );
}

function AuthLaunchScreenView(props: AuthLaunchScreenProps): ReactNode {
  const context = useViewContext('AuthLaunchScreen');
  const state = useScreenState(() => new AuthLaunchScreenState(), props, 'AuthLaunchScreen');
  // Without an auth bloc in reach the screen counts as full-screen, which gives the taller-context
  // bar setting and the back guard below.
  const modal = authBlocFor(context)?.isModal === true;
  const barHeight = modal ? NavBarHeights.inSheet : NavBarHeights.fullScreen;
  const key = state.navigatorKey;
  const navigator = (
    <Navigator
      navigatorKey={key}
      observers={[state._observer]}
      initialRoute={authLaunchRoute}
      debugLabel="auth_launch"
      onGenerateRoute={() =>
        new PageRoute({
          settings: new RouteSettings(authLaunchRoute),
          builder: () => (
            <Scaffold
              backgroundColor={AppColors.white}
              appBar={<VelmoraNavBar title="Вход" barHeight={barHeight} showCloseButton />}
              body={<AuthBody bloc={state.bloc} />}
            />
          ),
        })
      }
    />
  );
  // From SDK 36 on the strip and the guard are left out, since `didPopRoute` answers the back
  // events.
  if (state._useSystemBack) return navigator;
  const stack = (
    <Stack>
      {navigator}
      <Positioned left={0} top={0} bottom={0} width={EDGE_STRIP_WIDTH}>
        <EdgeBackStrip navigatorKey={key} />
      </Positioned>
    </Stack>
  );
  // A sheet gets the strip but no guard from here; only the full-screen form is wrapped below.
  if (modal) return stack;
  // The guard refuses the pop and turns the attempt into a step back in the inner navigator. When
  // a pop has gone through anyway, `didPop` is true and there is nothing left to do.
  return (
    <PopGuard canPop={false} onPopInvoked={(didPop) => void (didPop ? undefined : popInnerStep(key))}>
      {stack}
    </PopGuard>
  );
}
