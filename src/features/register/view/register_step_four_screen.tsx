/**
 * The welcome step after a registration: greets the new customer, lists
 * three benefits and leads back to the lotteries. Inside the sign-in sheet
 * "Перейти к лотереям" tells the launch flow and closes the sheet with
 * `successRegistration`; in the full-screen sign-in it tells the launch flow
 * and returns the navigator to its first route after the frame.
 */
import { useState, type ReactNode } from 'react';
import { sl } from '../../../core/service_registry';
import { Assets, type SvgGenImage } from '../../../generated/assets.gen';
import { AMScreenEvent } from '../../../services/analytics/am_screen_event';
import { AppMetricaService } from '../../../services/analytics/app_metrica_service';
import {
  addPostFrameCallback,
  AppColors,
  AppTextStyles,
  Box,
  Color,
  EdgeInsets,
  Column,
  Gap,
  NavBarHeights,
  Row,
  Scaffold,
  ScreenState,
  ScrollView,
  Text,
  useScreenState,
  useViewContext,
  ViewContext,
} from '../../../toolkit/index';
import { ModalResult } from '../../../ui/models/modal_result';
import { VelmoraNavBar } from '../../../ui/widgets/velmora_nav_bar';
import { authBlocFor, notifyAuthFlowFinished, popToFirstAfterFrame } from '../../auth/helpers/auth_sheet_closer';
import { AuthContinueButton } from '../../auth/view/auth_continue_button';

const grey = new Color(0xff747474);
const faint = new Color(0x1f000000);
const circleGrey = new Color(0xfff2f2f2);

/**
 * Carries the two actions of the welcome step that are not drawing: reporting the finished
 * registration and leaving the screen.
 */
export class RegisterStepFourScreenState extends ScreenState<Record<string, never>> {
  /**
   * Analytics may be unregistered. The field is then null, and the optional call below skips the
   * report without affecting the screen.
   */
  readonly appMetrica = sl.maybeGet(AppMetricaService) ?? null;

  override initState(): void {
    // The report waits for the frame to be drawn, so it is tied to the welcome step having
    // appeared and not just to its state being created.
    addPostFrameCallback(() => {
      // The screen may be gone by the time the callback runs, and then nothing is reported. A
      // failed report is swallowed, as otherwise it would surface as an unhandled rejection.
      if (this.mounted) void this.appMetrica?.trackEvent(AMScreenEvent.registrationSuccess()).catch(() => undefined);
    });
  }

  /**
   * Chooses between two exits by whether a live parent context stands behind the sign-in. Without
   * one the screen unwinds its own navigator; with one it closes the sheet through the parent's
   * root navigator and hands over a result.
   */
  goToLotteries(): void {
    const context = this.context;
    // A missing auth bloc and a bloc without a parent both become null here, so one test below
    // handles the two.
    const parent = authBlocFor(context)?.parentContext ?? null;
    // A parent that has been unmounted counts as no parent, because its navigator can no longer be
    // relied on to close the sheet. The `instanceof` test also narrows the type for the
    // `rootNavigator` call further down.
    if (!(parent instanceof ViewContext) || !parent.mounted) {
      // The launch flow is told first, while this screen is still in place; the return to the
      // first route follows after the frame.
      notifyAuthFlowFinished(context);
      popToFirstAfterFrame(context);
      return;
    }
    // Only the notification needs this screen's own context. The pop below goes through the
    // parent, so the sheet is closed even if this screen has already been unmounted.
    if (this.mounted) notifyAuthFlowFinished(context);
    try {
      // The value becomes the result of the popped route, which is how the code that opened the
      // sheet can tell a registration from a plain dismissal.
      parent.rootNavigator.pop(ModalResult.successRegistration);
    } catch {
      // The sheet is already gone.
    }
  }
}

/**
 * Draws the benefits as rows of an icon in a circle and a text. The circle comes from a radius of
 * 20 on a 40 by 40 box, so the two sizes have to change together.
 */
function VerticalList(): ReactNode {
  // The initializer runs once per mount and no setter is taken, so the list stays the same array
  // across renders. The text doubles as the React key and must therefore differ from row to row.
  const [rows] = useState<readonly (readonly [string, SvgGenImage])[]>(() => [
    ['Все купленные билеты\n в «Моих билетах»', Assets.resources.images.auth.registerStep4Tickets],
    ['Быстрый вывод выигрышей \nв «Кошелек»', Assets.resources.images.auth.registerStep4Wallet],
    ['Бонусы за покупки', Assets.resources.images.auth.registerStep4Bonuses],
  ]);
  return (
    <Column mainAxisSize="min" gap={20} padding={EdgeInsets.only({ top: 24 })} testId="register-benefits">
      {rows.map(([text, icon]) => (
        <Row key={text} gap={12} crossAxisAlignment="center">
          <Box width={40} height={40} borderRadius={20} color={circleGrey} alignment="center">
            {icon.svg({ width: 24, height: 24 })}
          </Box>
          <Box flex={1}>
            <Text style={AppTextStyles.large.copyWith({ color: grey })} maxLines={3}>
              {text}
            </Text>
          </Box>
        </Row>
      ))}
    </Column>
  );
}

function Divider(): ReactNode {
  return <Box width="fill" height={1} color={faint} />;
}

/**
 * Lays out the greeting, the benefits between two dividers and the button, which calls
 * `goToLotteries`. The benefits sit in a box of fixed height, 200, so a further row or longer
 * texts need that number checked as well.
 */
export function RegisterStepFourScreen(): ReactNode {
  const context = useViewContext('RegisterStepFourScreen');
  const screen = useScreenState(() => new RegisterStepFourScreenState(), {}, 'RegisterStepFourScreen');
  // Decides only the height of the bar. `goToLotteries` looks the parent up again at the press,
  // since it may have been unmounted in the meantime.
  const modal = authBlocFor(context)?.parentContext != null;
  return (
    <Scaffold
      backgroundColor={AppColors.white}
      appBar={<VelmoraNavBar title="Регистрация" barHeight={modal ? NavBarHeights.inSheet : NavBarHeights.fullScreen} showCloseButton />}
      body={
        <ScrollView padding={EdgeInsets.only({ left: 16, right: 16 })}>
          <Column mainAxisSize="min" crossAxisAlignment="center" testId="register-step-four">
            <Gap size={24} />
            {Assets.resources.images.auth.registerHumanLogo.svg({ width: 79, height: 94 })}
            <Gap size={8} />
            <Text style={AppTextStyles.large.copyWith({ color: AppColors.black, fontWeight: 700, fontSize: 20 })} align="center">
              Добро пожаловать!
            </Text>
            <Gap size={16} />
            <Text style={AppTextStyles.large.copyWith({ color: grey })} align="center">
              {'Вы зарегистрировались в Вельмора.\nИграйте и выигрывайте!'}
            </Text>
            <Gap size={24} />
            <Divider />
            <Box width="fill" height={200}>
              <VerticalList />
            </Box>
            <Divider />
            <Gap size={24} />
            <AuthContinueButton label="Перейти к лотереям" testId="go-to-lotteries" isActive isLoading={false} onPressed={() => screen.goToLotteries()} />
          </Column>
        </ScrollView>
      }
    />
  );
}
