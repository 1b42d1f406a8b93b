/**
 * Confirms the phone of a customer who has just signed in but whose account
 * says the phone is not confirmed: picks the channel, shows the matching
 * confirmation screen with `confirmUnconfirmedPhone`, and drops the session
 * when the customer leaves. The screens start the flow and complete the
 * session through `UnconfirmedPhoneSteps`, which this module registers with.
 *
 * What must hold:
 * - `generation` is advanced by every start and every close of the sign-in
 *   sheet; a flow goes on only while it is still its own value, checked
 *   after every await, so a closed sheet or a newer flow wins.
 * - `inProgress` is cleared only by the flow of the same generation (or by
 *   the closing sheet), never by an older one.
 * - The session is dropped only when this flow's screen went away while the
 *   phone is still unconfirmed, with the token remembered before the push.
 * - A `RegistrationCommonBloc` the flow had to create is closed when it ends.
 */
import type { ReactNode } from 'react';
import { BlocProvider } from '../../../core/bloc/bloc_react';
import { debugPrint } from '../../../core/debug_print';
import { safeBlocAdd } from '../../../core/safe_bloc_add';
import { sl } from '../../../core/service_registry';
import { PhoneNumberHelper } from '../../../helpers/phone_number_helper';
import { OtpOperationType } from '../../../models/otp_operation_type';
import { OtpType } from '../../../models/otp_type';
import { LoginManager } from '../../../services/login_manager/login_manager';
import { OtpService } from '../../../services/otp/otp_service';
import { PageRoute, type ViewContext } from '../../../toolkit/index';
import { ConfirmMobileIdScreen } from '../../mobile_id/view/confirm_mobile_id_screen';
import { ConfirmCallmeScreenBloc } from '../../register/bloc/confirm_callme_screen_bloc';
import { PhoneChanged, RegistrationCommonBloc } from '../../register/bloc/registration_common_bloc';
import { ConfirmCallmeScreen } from '../../register/view/confirm_callme_screen';
import { RegisterStepTwoScreen } from '../../register/view/register_step_two_screen';
import { UnconfirmedPhoneProgress } from './unconfirmed_phone_progress';
import { UnconfirmedPhoneSteps } from './unconfirmed_phone_steps';

function confirmationPage(channel: OtpType, common: RegistrationCommonBloc): ReactNode {
  const operation = OtpOperationType.confirmUnconfirmedPhone;
  switch (channel) {
    case OtpType.callMe:
      return (
        <BlocProvider value={common}>
          <BlocProvider create={() => new ConfirmCallmeScreenBloc()}>
            <ConfirmCallmeScreen operationType={operation} />
          </BlocProvider>
        </BlocProvider>
      );
    case OtpType.mobileId:
      return (
        <BlocProvider value={common}>
          <ConfirmMobileIdScreen operationType={operation} />
        </BlocProvider>
      );
    case OtpType.smsCode:
    case OtpType.mailCode:
    case OtpType.unknown:
      return (
        <BlocProvider value={common}>
          <RegisterStepTwoScreen operationType={operation} />
        </BlocProvider>
      );
  }
}

export class UnconfirmedPhoneConfirmation {
  /** Kept in `UnconfirmedPhoneProgress`, which the web shell reads without this flow's screens. */
  static get generation(): number {
    return UnconfirmedPhoneProgress.generation;
  }

  static set generation(value: number) {
    UnconfirmedPhoneProgress.generation = value;
  }

  static get inProgress(): boolean {
    return UnconfirmedPhoneProgress.inProgress;
  }

  static set inProgress(value: boolean) {
    UnconfirmedPhoneProgress.inProgress = value;
  }

  /** The closing sign-in sheet stops any flow still running from it. */
  static cancelForClosedSheet(): void {
    UnconfirmedPhoneConfirmation.generation += 1;
    UnconfirmedPhoneConfirmation.inProgress = false;
  }

  static async start(context: ViewContext): Promise<void> {
    UnconfirmedPhoneConfirmation.generation += 1;
    const generation = UnconfirmedPhoneConfirmation.generation;
    UnconfirmedPhoneConfirmation.inProgress = true;
    try {
      await UnconfirmedPhoneConfirmation.run(context, generation);
    } finally {
      if (UnconfirmedPhoneConfirmation.generation === generation) UnconfirmedPhoneConfirmation.inProgress = false;
    }
  }

  private static async run(context: ViewContext, generation: number): Promise<void> {
    const current = (): boolean => UnconfirmedPhoneConfirmation.generation === generation;
    if (!context.mounted || !current()) return;
    const found = context.maybeRead(RegistrationCommonBloc);
    const common = found ?? new RegistrationCommonBloc();
    try {
      const manager = sl.get(LoginManager);
      const resolvePhone = (): string => {
        const shared = common.state.phone.trim();
        if (shared !== '') return shared;
        const mobile = manager.userInfo?.mobile?.trim() ?? '';
        return mobile === '' ? '' : PhoneNumberHelper.russianMobileForApi(mobile);
      };
      let phone = resolvePhone();
      if (phone === '') {
        await manager.refreshUserInfo();
        if (!current()) return;
        phone = resolvePhone();
      }
      if (phone === '') {
        debugPrint('UnconfirmedPhoneConfirmation: no mobile on account, cannot confirm');
        return;
      }
      if (common.state.phone.trim() === '') safeBlocAdd(common, new PhoneChanged(phone));

      let channel: OtpType;
      try {
        const answer = await sl.get(OtpService).otpAvailable(phone, OtpOperationType.confirmUnconfirmedPhone);
        if (!current()) return;
        channel = answer.ok && answer.value !== OtpType.unknown ? answer.value : OtpType.smsCode;
      } catch (error) {
        debugPrint(`UnconfirmedPhoneConfirmation: otpAvailable failed: ${error instanceof Error ? error.name : typeof error}`);
        channel = OtpType.smsCode;
      }
      if (!context.mounted || !current()) return;

      const token = manager.userToken ?? null;
      await context.navigator.push(new PageRoute({ builder: () => confirmationPage(channel, common) }));
      if (!current()) return;
      UnconfirmedPhoneConfirmation.inProgress = false;
      if (token !== null && manager.userInfo?.phoneConfirmed === false) await manager.discardDeferredUnconfirmedLogin(token);
    } finally {
      if (found === null) await common.close();
    }
  }

  /** Whether a site URL is the site's own phone-confirmation page. */
  static isWebConfirmationUrl(url: string): boolean {
    return UnconfirmedPhoneProgress.isWebConfirmationUrl(url);
  }
}

// The confirmation screens start the flow through the steps module, without importing this one.
UnconfirmedPhoneSteps.register((context) => UnconfirmedPhoneConfirmation.start(context));
