/**
 * The help dialog of the sign-in screens: FAQ, call centre, online
 * consultation, e-mail and the messenger bot.
 *
 * - FAQ and consultation leave the sign-in: after a confirmation they close
 *   the dialog and the sheet and have the launch flow show the page in the
 *   main screen. Without a launch flow they still close, and say why in the log.
 * - Call, e-mail and the bot open another app through the URL launcher; when
 *   nothing opens, a snack bar over the opener says so for 4 seconds.
 * - The contacts are settings, never literals here.
 */
import type { ReactNode } from 'react';
import { AppConfigHolder } from '../../../core/config/app_config_holder';
import { AppEnvironment } from '../../../core/app_environment';
import { debugPrint } from '../../../core/debug_print';
import { safeBlocAdd } from '../../../core/safe_bloc_add';
import { sl } from '../../../core/service_registry';
import { Assets } from '../../../generated/assets.gen';
import { platform } from '../../../platform/platform';
import { UrlLauncher } from '../../../platform/url_launcher/index';
import {
  addPostFrameCallback,
  AppColors,
  AppTextStyles,
  Box,
  Button,
  Color,
  Column,
  DialogSurface,
  Gap,
  IconButton,
  Row,
  showDialog,
  showSnackBar,
  Text,
  TextButton,
  type ViewContext,
} from '../../../toolkit/index';
import { SwitchToMain, type LaunchBloc } from '../../launch/bloc/launch_bloc';
import { findLaunchBloc } from '../helpers/launch_bloc_lookup';

const SNACK_MS = 4000;
/**
 * One element placed twice in the dialog; React elements are immutable, so sharing it between both
 * spots and across renders is fine.
 */
const divider = <Box width="fill" height={1} color={new Color(0xffe6e6e6)} />;

/**
 * Asks on top of the help dialog, because the context passed in is that dialog's own. The two
 * buttons pop this confirmation with false or true, and the popped value becomes the answer; the
 * help dialog underneath stays open until leaveTo closes it.
 */
async function showLeaveAuthConfirmation(context: ViewContext): Promise<boolean> {
  const answer = await showDialog<boolean>(context, {
    useRootNavigator: false,
    barrierDismissible: true,
    builder: (dialog) => (
      <DialogSurface>
        <Column mainAxisSize="min" gap={16} testId="leave-auth-confirmation">
          <Text style={AppTextStyles.large.bold}>Подтверждение</Text>
          <Text style={AppTextStyles.medium}>Вы уверены, что хотите покинуть экран авторизации?</Text>
          <Row mainAxisAlignment="end" gap={8}>
            <TextButton padding={8} onPressed={() => dialog.navigator.pop(false)} testId="confirm-cancel">
              <Text style={AppTextStyles.medium.bold}>Отмена</Text>
            </TextButton>
            <TextButton padding={8} onPressed={() => dialog.navigator.pop(true)} testId="confirm-yes">
              <Text style={AppTextStyles.medium.bold}>Да</Text>
            </TextButton>
          </Row>
        </Column>
      </DialogSurface>
    ),
  });
  // The barrier can dismiss the question without either button being pressed, so only an explicit
  // true counts as consent and everything else means "stay".
  return answer === true;
}

/**
 * A launcher that answers false and one that throws end the same way, with the snack bar; the
 * throw is also logged. The callers start this with void and await nothing, so a launcher error
 * has to be caught here or it would become an unhandled rejection.
 */
async function launchExternal(opener: ViewContext, url: string, failureText: string): Promise<void> {
  let opened = false;
  try {
    opened = await platform.get(UrlLauncher).launchUrl(url, 'externalApplication');
  } catch (error) {
    debugPrint(`HelpDialog: не удалось открыть ссылку: ${String(error)}`);
  }
  // The customer may have left the opener's screen while the launcher was working, hence the
  // mounted check after the await.
  if (!opened && opener.mounted) showSnackBar(opener, { content: failureText, durationMs: SNACK_MS });
}

/**
 * What differs between the two ways of leaving the sign-in; leaveTo does the rest. The address is
 * a function, so the settings are read when the customer leaves and not at import, and an error
 * thrown while reading them lands in leaveTo's catch, where errorLog is its prefix.
 */
interface LeaveTarget {
  readonly url: () => string;
  readonly sendLog: string;
  readonly errorLog: string;
}

const faq: LeaveTarget = {
  url: () => `${sl.get(AppEnvironment).baseUrlWebView}/faq?isApp=true`,
  sendLog: 'HelpDialog: Отправляем SwitchToMain с FAQ URL через переданный LaunchBloc',
  errorLog: 'HelpDialog: Ошибка при получении FAQ URL: ',
};

const consultation: LeaveTarget = {
  url: () => sl.get(AppEnvironment).onlineConsultationUrl,
  sendLog: 'HelpDialog: Отправляем SwitchToMain с URL онлайн-консультанта через переданный LaunchBloc',
  errorLog: 'HelpDialog: Ошибка при получении URL онлайн-консультанта: ',
};

/**
 * Works with two contexts: "dialog" closes this dialog and carries the confirmation, while
 * "opener" belongs to the screen beneath and can still show a snack bar after the dialog has gone.
 */
function HelpDialogView(props: { dialog: ViewContext; opener: ViewContext; launchBloc: LaunchBloc | null }): ReactNode {
  const { dialog, opener, launchBloc } = props;
  const support = AppConfigHolder.current.support;
  // Does nothing once the dialog is unmounted, so a late call, such as the one after the awaited
  // confirmation, does not pop again.
  const close = (): void => {
    if (dialog.mounted) dialog.navigator.pop();
  };

  // Order matters here: confirm, close the help dialog, then in a post-frame callback close the
  // sheet and send SwitchToMain. Declining the confirmation returns before anything is closed.
  const leaveTo = async (target: LeaveTarget): Promise<void> => {
    // Taken before the await and before close(), while the dialog is still on screen; the callback
    // below runs after the dialog was popped and should not have to look up a navigator through
    // its context.
    const root = dialog.rootNavigator;
    if (!(await showLeaveAuthConfirmation(dialog))) return;
    close();
    // Puts off the second pop until after a frame, so the dialog's own pop is handled first and
    // the two navigators are not changed in one go.
    addPostFrameCallback(() => {
      try {
        // The canPop() check keeps the root navigator from losing its last route when there is
        // nothing above it.
        if (root.canPop()) root.pop();
      } catch {
        // The sheet may already be gone; nothing else to close.
      }
      // Checked only after both pops, which is why a missing launch flow still leaves the dialog
      // and the sheet closed.
      if (launchBloc === null) {
        debugPrint('HelpDialog: LaunchBloc не передан и не найден');
        return;
      }
      // Covers the settings lookup as well as the sending. By now the sheet has been dealt with,
      // so a failure leaves only a log line and no message for the customer.
      try {
        const url = target.url();
        debugPrint(target.sendLog);
        safeBlocAdd(launchBloc, new SwitchToMain(url));
      } catch (error) {
        debugPrint(`${target.errorLog}${String(error)}`);
      }
    });
  };

  const wide = (label: string, testId: string, onPressed: () => void): ReactNode => (
    <Button fullWidth color={new Color(0xfff5f5f5)} onPressed={onPressed} testId={testId} label={label}>
      <Text style={AppTextStyles.medium.bold.copyWith({ color: AppColors.darkText })}>{label}</Text>
    </Button>
  );

  return (
    <DialogSurface padding={20}>
      <Column mainAxisSize="min" gap={12} testId="help-dialog">
        <Row mainAxisAlignment="spaceBetween" crossAxisAlignment="center">
          <Text style={AppTextStyles.large.bold}>Помощь</Text>
          <IconButton label="Закрыть" padding={0} onPressed={close} testId="help-close" icon={Assets.resources.images.navbar.navbarClose.svg({ width: 28, height: 28 })} />
        </Row>
        {divider}
        {wide('Вопрос-ответ', 'help-faq', () => void leaveTo(faq))}
        {wide('Позвонить в колл-центр', 'help-call', () => {
          // The dialog closes before the launch starts, so a failure message over the opener is
          // not hidden behind it. The e-mail and bot buttons keep the same order.
          close();
          void launchExternal(opener, `tel:${support.phone}`, 'Не удалось открыть интерфейс для звонка');
        })}
        {wide('Онлайн-консультация', 'help-consultation', () => void leaveTo(consultation))}
        {wide('Написать письмо', 'help-mail', () => {
          close();
          // The subject holds Cyrillic letters and spaces, which must be percent-encoded inside a
          // mailto address; a space, for example, becomes %20.
          void launchExternal(opener, `mailto:${support.email}?subject=${encodeURIComponent('Вопрос по приложению')}`, 'Не удалось открыть почтовое приложение');
        })}
        {divider}
        <Box alignment="center">
          <Box width={56} height={56} alignment="center">
            <IconButton
              label="MAX"
              padding={6}
              testId="help-max"
              onPressed={() => {
                close();
                void launchExternal(opener, support.maxBotUrl, 'Не удалось открыть MAX');
              }}
              icon={Assets.assets.icons.components.maxIcon.svg({ width: 44, height: 44 })}
            />
          </Box>
        </Box>
        <Gap size={4} />
      </Column>
    </DialogSurface>
  );
}

export const HelpDialog = {
  /** Shows the dialog on the nearest navigator; completes when it closes. */
  async show(context: ViewContext, launchBloc?: LaunchBloc | null): Promise<void> {
    // An omitted launch flow and an explicit null are treated alike: both lead to a lookup from
    // the opener's context, and the dialog opens even if that finds nothing.
    let bloc = launchBloc ?? null;
    if (bloc === null) {
      bloc = findLaunchBloc(context);
      if (bloc === null) debugPrint('HelpDialog: LaunchBloc не найден в контексте');
    }
    // A constant copy for the builder to close over, so each rebuild of the dialog sees the launch
    // flow settled here.
    const found = bloc;
    await showDialog(context, {
      useRootNavigator: false,
      barrierDismissible: true,
      builder: (dialog) => <HelpDialogView dialog={dialog} opener={context} launchBloc={found} />,
    });
  },
};
