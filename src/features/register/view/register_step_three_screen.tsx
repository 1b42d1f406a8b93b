/**
 * The registration form "/register_step_three": e-mail, password (unless the
 * site or a social registration needs none), an optional promo code and the
 * three consents; "Продолжить" registers the account. The opening screen
 * provides the flow's `RegistrationCommonBloc` and a new
 * `RegisterStepThreeScreenBloc` above this screen.
 *
 * What must hold:
 * - The e-mail field takes the focus and the keyboard once the screen has
 *   slid in.
 * - The promo code is checked 2 seconds after the last change, by the form's
 *   own timer, which dies with the form.
 * - Success leads to the welcome step in place of every route of the form's
 *   navigator, or, for a retail referral, to the promo-code flow; a failure
 *   shows its text under the fields until the next failure.
 */
import { useEffect, type ReactNode } from 'react';
import type { Subscription } from 'rxjs';
import { BlocProvider, useBloc, useBlocState } from '../../../core/bloc/bloc_react';
import { safeBlocAdd } from '../../../core/safe_bloc_add';
import { sl } from '../../../core/service_registry';
import { Assets } from '../../../generated/assets.gen';
import { AMRegistrationEvent } from '../../../services/analytics/am_registration_event';
import { AppMetricaService } from '../../../services/analytics/app_metrica_service';
import {
  AppColors,
  AppTextStyles,
  Box,
  CircularProgressIndicator,
  Color,
  EdgeInsets,
  Column,
  FocusNode,
  Gap,
  IconButton,
  NavBarHeights,
  PageRoute,
  Positioned,
  Row,
  RoutePredicates,
  RouteSettings,
  Scaffold,
  ScreenState,
  ScrollView,
  Stack,
  Text,
  TextEditingController,
  TextField,
  UnfocusOnTap,
  useScreenState,
  useViewContext,
} from '../../../toolkit/index';
import { VelmoraNavBar } from '../../../ui/widgets/velmora_nav_bar';
import { authBlocFor } from '../../auth/helpers/auth_sheet_closer';
import { RequestFocusAfterRouteMixin } from '../../auth/helpers/request_focus_after_route_mixin';
import { AuthContinueButton } from '../../auth/view/auth_continue_button';
import { EmailInputField } from '../../auth/view/email_input_field';
import { GenerateNewPasswordText } from '../../auth/view/generate_new_password_text';
import { NeedHelpButton } from '../../auth/view/need_help_button';
import { PasswordInputField } from '../../auth/view/password_input_field';
import {
  isSocialRegistration,
  PasswordRequirementUpdated,
  PromoCodeChangedEvent,
  PromoCodeValidationRequestedEvent,
  PromoCodeValidationStatus,
  RegisterStepThreeFormLoadingState,
  RegisterStepThreeScreenBloc,
  RegisterStepThreeScreenOpenedEvent,
  UserFailedRegisteredState,
  UserRegisterEvent,
  UserSuccessfullyRegisteredRetail2AppState,
  UserSuccessfullyRegisteredState,
  type RegisterStepThreeScreenState,
} from '../bloc/register_step_three_screen_bloc';
import { EmailChanged, PasswordChanged, RegistrationCommonBloc } from '../bloc/registration_common_bloc';
import { retail2AppPushThenPromocodeFlow, retail2AppStartPromocodeFlow } from '../helpers/retail2_app_start_promocode_flow';
import { RegisterOfertaCheckbox } from './register_oferta_checkbox';
import { RegisterStepFourScreen } from './register_step_four_screen';

export const registerStepThreeRouteName = '/register_step_three';

/**
 * The form's route as a confirmation step opens it: the flow's registration
 * data and a new form logic component are provided above the screen.
 */
export function registerStepThreeRoute(common: RegistrationCommonBloc): PageRoute {
  // The shared data is passed by value because the confirmation step and the form work on the same
  // registration. The form's bloc is created by its provider, so each opened route starts with a
  // fresh one.
  return new PageRoute({
    settings: new RouteSettings(registerStepThreeRouteName),
    builder: () => (
      <BlocProvider value={common}>
        <BlocProvider create={() => new RegisterStepThreeScreenBloc()}>
          <RegisterStepThreeScreen />
        </BlocProvider>
      </BlocProvider>
    ),
  });
}
/** How long the promo field must rest before its code is checked. */
export const promoCodeDebounceMs = 2000;

const red = new Color(0xffff0000);
const yellow = new Color(0xffffcd17);

/**
 * Keeps what the form needs between renders: focus nodes, the promo field's text controller, the
 * pending check and the last failure text. It listens to the bloc for outcomes, while values to
 * draw are read by the component below.
 */
export class RegisterStepThreeFormState extends ScreenState<{ bloc: RegisterStepThreeScreenBloc }> {
  readonly _emailFocusNode = new FocusNode('email');
  readonly _passwordFocusNode = new FocusNode('password');
  readonly _promoCodeFocusNode = new FocusNode('promoCode');
  /**
   * Created in `initState` and not here, because its first text comes from `props`.
   */
  _promoCodeController!: TextEditingController;
  readonly focusAfterRoute = new RequestFocusAfterRouteMixin(this);
  /**
   * Non-null exactly while a check of the promo code is waiting for its time.
   */
  private debounce: ReturnType<typeof setTimeout> | null = null;
  /** The text shown under the fields: the latest failure's. */
  errorText = '';
  private subscription: Subscription | null = null;
  private readonly appMetrica = sl.maybeGet(AppMetricaService) ?? null;

  /**
   * An arrow function held in a field, so that `dispose` removes the same reference that
   * `initState` added. The `hasFocus` test limits the report to entering the field; a notification
   * on leaving it sends nothing.
   */
  private readonly onEmailFocus = (): void => {
    if (this._emailFocusNode.hasFocus) void this.appMetrica?.trackEvent(AMRegistrationEvent.byPhoneEnterEmail()).catch(() => undefined);
  };
  private readonly onPasswordFocus = (): void => {
    if (this._passwordFocusNode.hasFocus) void this.appMetrica?.trackEvent(AMRegistrationEvent.byPhoneEnterPassword()).catch(() => undefined);
  };
  /**
   * The empty update only forces a redraw: the clear button depends on the focus node, and a
   * change there is not seen by React.
   */
  private readonly onPromoFocus = (): void => {
    if (this.mounted) this.setState(() => undefined);
  };

  override initState(): void {
    // Starts from the code the bloc already holds, so the field and the bloc agree from the first
    // frame.
    this._promoCodeController = new TextEditingController(this.props.bloc.promoCode);
    this._emailFocusNode.addListener(this.onEmailFocus);
    this._passwordFocusNode.addListener(this.onPasswordFocus);
    this._promoCodeFocusNode.addListener(this.onPromoFocus);
    // Requested after the listeners are attached, so the automatic focus also passes through
    // `onEmailFocus`.
    this.focusAfterRoute.scheduleFocusAfterRoute(this._emailFocusNode);
    this.subscription = this.props.bloc.stream.subscribe((state) => this.onState(state));
  }

  /**
   * Handles the outcomes of a registration that must act once: leaving the form or recording an
   * error. Loading, validity and promo-code status are read by the components during rendering
   * instead.
   */
  private onState(state: RegisterStepThreeScreenState): void {
    if (!this.mounted) return;
    const context = this.context;
    if (state instanceof UserSuccessfullyRegisteredState) {
      // The predicate accepts no route as a stopping point, so the whole stack goes and Back
      // cannot return to a form that has already been submitted.
      void context.navigator.pushAndRemoveUntil(new PageRoute({ settings: new RouteSettings('/register_step_four'), builder: () => <RegisterStepFourScreen /> }), RoutePredicates.none);
    } else if (state instanceof UserSuccessfullyRegisteredRetail2AppState) {
      // The second step runs with the context the helper passes in, not with this form's, and
      // takes the referral from the state.
      void retail2AppPushThenPromocodeFlow(context, (flowContext) => retail2AppStartPromocodeFlow(flowContext, state.refer));
    } else if (state instanceof UserFailedRegisteredState) {
      // Nothing here clears the text on a new attempt; another failure replaces it.
      this.setState(() => (this.errorText = state.shownText));
    }
  }

  /** A change of the promo field: recorded at once, checked once the field has rested. */
  onPromoChanged(text: string): void {
    // Held in a constant so the timer talks to the bloc that received the change.
    const bloc = this.props.bloc;
    safeBlocAdd(bloc, new PromoCodeChangedEvent(text));
    // Each change restarts the wait: with changes at 0 and 1500 ms, a single check goes out at
    // 3500 ms, carrying the later text.
    this.cancelDebounce();
    this.debounce = setTimeout(() => {
      this.debounce = null;
      // The field or the bloc may be gone when the timer fires, and the request is then dropped.
      // The text is sent as typed; trimming and the minimum length are not applied here.
      if (this.mounted && !bloc.isClosed) bloc.add(new PromoCodeValidationRequestedEvent(text));
    }, promoCodeDebounceMs);
    // The controller's text lives outside React, so the clear button appears or disappears only
    // with this redraw.
    this.setState(() => undefined);
  }

  /**
   * Empties the controller and the bloc together. The pending check is cancelled first, otherwise
   * a code the customer has just removed would still be sent. No new timer is started, as an empty
   * field has nothing to check.
   */
  clearPromo(): void {
    this.cancelDebounce();
    this._promoCodeController.text = '';
    safeBlocAdd(this.props.bloc, new PromoCodeChangedEvent(''));
    this.setState(() => undefined);
  }

  /**
   * Builds the registration data at the moment of the press from the shared bloc's current state,
   * not from the values of the last render. The result comes back through `onState`.
   */
  submit(common: RegistrationCommonBloc): void {
    const bloc = this.props.bloc;
    if (bloc.isClosed) return;
    bloc.add(new UserRegisterEvent(bloc.registerDataFrom(common.state)));
  }

  /**
   * May be called with nothing pending. Resetting the field keeps null as the sign that no check
   * waits.
   */
  private cancelDebounce(): void {
    if (this.debounce !== null) clearTimeout(this.debounce);
    this.debounce = null;
  }

  /**
   * Stops the sources of callbacks before releasing what those callbacks use: subscription, route
   * listener and timer first, then the focus listeners, and last the controller and nodes. The
   * bloc came through `props`, so it is not closed here.
   */
  override dispose(): void {
    this.subscription?.unsubscribe();
    this.focusAfterRoute.disposeFocusAfterRouteListener();
    this.cancelDebounce();
    this._emailFocusNode.removeListener(this.onEmailFocus);
    this._passwordFocusNode.removeListener(this.onPasswordFocus);
    this._promoCodeFocusNode.removeListener(this.onPromoFocus);
    this._promoCodeController.dispose();
    this._emailFocusNode.dispose();
    this._passwordFocusNode.dispose();
    this._promoCodeFocusNode.dispose();
  }
}

/**
 * Draws the promo field from the form object it is given and keeps no state of its own. The error
 * line depends on the status alone, so it appears and disappears with the bloc's verdict.
 */
function PromoCodeField(props: { form: RegisterStepThreeFormState; status: PromoCodeValidationStatus }): ReactNode {
  const { form } = props;
  // Both values are read at render time and do not trigger one; `onPromoFocus`, `onPromoChanged`
  // and `clearPromo` call `setState` for this reason. A filled field without focus shows no
  // button.
  const showClear = form._promoCodeFocusNode.hasFocus && form._promoCodeController.text !== '';
  return (
    <Column mainAxisSize="min">
      <TextField
        controller={form._promoCodeController}
        focusNode={form._promoCodeFocusNode}
        label="Промокод для регистрации"
        keyboardType="text"
        focusedBorderColor={yellow}
        testId="promo-code-input"
        onChanged={(text) => form.onPromoChanged(text)}
        suffix={
          showClear ? (
            <IconButton label="Очистить" padding={4} testId="promo-code-clear" onPressed={() => form.clearPromo()} icon={Assets.resources.images.navbar.navbarClose.svg({ height: 20 })} />
          ) : null
        }
      />
      {props.status === PromoCodeValidationStatus.invalid ? (
        <Row>
          <Text style={AppTextStyles.small.copyWith({ color: red })} testId="promo-code-invalid">
            Промокод недействителен
          </Text>
        </Row>
      ) : null}
    </Column>
  );
}

/**
 * Joins two blocs: the shared registration data, which receives the typed e-mail and password, and
 * the form's own bloc, which validates them and decides whether the button works. The fields feed
 * both, one through `emailBloc` or `passwordBloc` and the other through `onChanged`.
 */
export function RegisterStepThreeForm(props: { bloc: RegisterStepThreeScreenBloc }): ReactNode {
  // The props are handed on to the state object, which reaches the bloc as `this.props.bloc`.
  const form = useScreenState(() => new RegisterStepThreeFormState(), props, 'RegisterStepThreeForm');
  const common = useBloc(RegistrationCommonBloc);
  const registration = useBlocState(common);
  const { bloc } = props;
  const state = useBlocState(bloc);
  const social = isSocialRegistration(registration);
  // Has no dependency list, so it runs after every render, and adds the event there because a
  // render must not change state itself. Repeating an unchanged requirement must not make the bloc
  // emit a new state, or render and effect would keep triggering each other.
  useEffect(() => {
    // The password requirement follows the registration data on every build.
    if (!bloc.isClosed) bloc.add(new PasswordRequirementUpdated(!social));
  });
  // Read from the bloc object and not from its state. It is therefore as fresh as the last render,
  // and a change shows only once a new state or another update redraws the form.
  const passwordShown = bloc.isPasswordFieldShown;
  const allowed = state.isLoginAllowed;
  // The e-mail field starts with the trimmed address from the registration data, or with null when
  // that is empty or only spaces. The password field and the password generator depend on the same
  // flag, so they come and go together, with the error text between them.
  return (
    <Column mainAxisSize="min" padding={EdgeInsets.only({ left: 16, right: 16 })} testId="register-step-three-form">
      <EmailInputField
        emailBloc={bloc.emailBloc}
        focusNode={form._emailFocusNode}
        initialValue={registration.email.trim() !== '' ? registration.email.trim() : null}
        onChanged={(text) => safeBlocAdd(common, new EmailChanged(text))}
      />
      {passwordShown ? (
        <>
          <Gap size={24} />
          <PasswordInputField
            passwordBloc={bloc.passwordBloc}
            focusNode={form._passwordFocusNode}
            label="Пароль"
            showStrength
            restrictCharacters
            onChanged={(text) => safeBlocAdd(common, new PasswordChanged(text))}
          />
        </>
      ) : null}
      {form.errorText !== '' ? (
        <>
          <Gap size={8} />
          <Row>
            <Text style={AppTextStyles.small.copyWith({ color: red })} align="left" testId="register-error">
              {form.errorText}
            </Text>
          </Row>
        </>
      ) : null}
      {passwordShown ? (
        <>
          <Gap size={8} />
          <GenerateNewPasswordText passwordBloc={bloc.passwordBloc} />
        </>
      ) : null}
      {bloc._shouldShowPromoCodeField ? (
        <>
          <Gap size={16} />
          <PromoCodeField form={form} status={bloc.promoCodeStatus} />
        </>
      ) : null}
      <Gap size={16} />
      <RegisterOfertaCheckbox bloc={bloc.consentBloc} />
      <Gap size={24} />
      <AuthContinueButton
        label="Продолжить"
        testId="register-continue-button"
        isActive={allowed}
        isLoading={false}
        onPressed={allowed ? () => form.submit(common) : null}
        pressedOpacity={0.5}
      />
      <Gap size={16} />
    </Column>
  );
}

/**
 * Finds the form's bloc and announces the opening; the form itself is handled by the state object
 * above.
 */
export class RegisterStepThreeScreenViewState extends ScreenState<Record<string, never>> {
  bloc!: RegisterStepThreeScreenBloc;

  override initState(): void {
    this.bloc = this.context.read(RegisterStepThreeScreenBloc);
    // Sent from `initState` and not from the component, so it goes out once per mount and not on
    // each render.
    safeBlocAdd(this.bloc, new RegisterStepThreeScreenOpenedEvent());
  }
}

export function RegisterStepThreeScreen(): ReactNode {
  const context = useViewContext('RegisterStepThreeScreen');
  const view = useScreenState(() => new RegisterStepThreeScreenViewState(), {}, 'RegisterStepThreeScreen');
  // Needed here only for the loading cover. The cover is the last child of the stack and stretches
  // over the whole body, while the form stays mounted beneath it and keeps its text and focus
  // nodes during the request.
  const state = useBlocState(view.bloc);
  // Selects the bar height for the sheet or the full screen; no auth bloc and a null parent both
  // count as full screen.
  const modal = authBlocFor(context)?.parentContext != null;
  return (
    <Scaffold
      backgroundColor={AppColors.white}
      appBar={<VelmoraNavBar title="Регистрация" barHeight={modal ? NavBarHeights.inSheet : NavBarHeights.fullScreen} showCloseButton />}
      body={
        <Stack>
          <UnfocusOnTap style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
            <ScrollView flex={8} testId="register-step-three">
              <Column mainAxisSize="min">
                <Gap size={24} />
                <RegisterStepThreeForm bloc={view.bloc} />
              </Column>
            </ScrollView>
            <Box alignment="center">
              <NeedHelpButton />
            </Box>
          </UnfocusOnTap>
          {state instanceof RegisterStepThreeFormLoadingState ? (
            <Positioned left={0} top={0} right={0} bottom={0}>
              <Box width="fill" height="fill" alignment="center" testId="register-loading">
                <CircularProgressIndicator color={AppColors.primaryYellow} />
              </Box>
            </Positioned>
          ) : null}
        </Stack>
      }
    />
  );
}
