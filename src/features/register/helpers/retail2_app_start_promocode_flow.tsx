/**
 * What follows a registration that came through a retail referral: the push
 * permission and token first, then a waiting dialog while the operator
 * credits the promo code, then the site's registration-completion page,
 * told whether the code arrived, with the refer handed to the site as a
 * cookie.
 *
 * What must hold:
 * - At most 12 promo-code reads, with a 5-second wait after every empty
 *   answer (the twelfth included); an exception ends the polling as "not
 *   arrived".
 * - The dialog stays at least 2 seconds, counted from before it was shown.
 * - A context that went away stops the flow: after the permission request
 *   nothing more starts; after the polling the dialog is left and no page
 *   opens.
 * - The refer cookie is written twice, on the current site and on the
 *   production mobile site, with the operator's cookie domain and a 30-day
 *   expiry; its errors are ignored.
 */
import type { ReactNode } from 'react';
import { AppEnvironment } from '../../../core/app_environment';
import { webHosts } from '../../../core/config/web_hosts_config';
import { debugPrint } from '../../../core/debug_print';
import { sl } from '../../../core/service_registry';
import { Assets } from '../../../generated/assets.gen';
import { platform } from '../../../platform/platform';
import { InAppWebViewPlatform } from '../../../platform/web_view/index';
import { ApiService } from '../../../services/api_service/api_service';
import { PushNotificationService } from '../../../services/push_notification/push_notification_service';
import { AppTextStyles, Box, CircularProgressIndicator, Color, EdgeInsets, Column, endOfFrame, Gap, PageRoute, Positioned, RoutePredicates, RouteSettings, showDialog, Stack, Text, type ViewContext } from '../../../toolkit/index';
import { Retail2AppFlowSessionStorageHelper } from '../../base_web_view/helpers/retail2_app_flow_session_storage_helper';
import { InAppBaseWebViewScreen } from '../../base_web_view/in_app_base_web_view_screen';
import { HomeTab } from '../../home/home_tab';

export const promocodePollAttempts = 12;
export const promocodePollIntervalMs = 5000;
export const promocodeDialogMinimumMs = 2000;
export const referCookieLifetimeSeconds = 2_592_000;
export const registrationCompletePath = '/registration/complete?from=reg_phone&promo_success=';

const dark = new Color(0xff212121);
const grey = new Color(0xff747474);

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Asks for the push permission and registers the token, then, while the context is mounted, runs the continuation. */
export async function retail2AppPushThenPromocodeFlow(context: ViewContext, continuation: (context: ViewContext) => Promise<void>): Promise<void> {
  try {
    await sl.get(PushNotificationService).requestPermissionAndRegisterToken();
  } catch (error) {
    debugPrint(`retail2AppPushThenPromocodeFlow: push permission failed: ${String(error)}`);
  }
  if (!context.mounted) return;
  await continuation(context);
}

/** True when the account's promo codes hold one; false after the attempts or at the first failure. */
async function pollPromocodeArrived(): Promise<boolean> {
  try {
    const api = sl.get(ApiService);
    for (let attempt = 0; attempt < promocodePollAttempts; attempt++) {
      const answer = await api.userPromocodes();
      if ((answer.promocodes?.length ?? 0) > 0) return true;
      await wait(promocodePollIntervalMs);
    }
  } catch (error) {
    debugPrint(`retail2AppStartPromocodeFlow: promo codes unreadable: ${error instanceof Error ? error.name : 'error'}`);
  }
  return false;
}

/** Writes the refer cookie for 30 days on the site base URL, then on the production mobile site; each failing step is skipped. */
export async function setRetailReferCookie(refer: string): Promise<void> {
  const expiresDate = Date.now() + referCookieLifetimeSeconds * 1000;
  const write = async (url: () => string): Promise<void> => {
    try {
      const domain = `.${webHosts().operatorDomain}`;
      await platform.get(InAppWebViewPlatform).cookieManager.setCookie({ url: url(), name: 'refer', value: refer, domain, path: '/', expiresDate });
    } catch (error) {
      debugPrint(`retail2AppStartPromocodeFlow: refer cookie not set: ${String(error)}`);
    }
  };
  await write(() => sl.get(AppEnvironment).baseUrlWebView);
  await write(() => AppEnvironment.production.baseUrlWebView);
}

/** The web screen of the completion page; tests may replace it. */
export const RegistrationCompletePage = {
  build(url: string, onWebViewCreated: () => void): ReactNode {
    return (
      <InAppBaseWebViewScreen url={url} ownerIndex={HomeTab.lotteries} showAppBar title="Регистрация" closeOnBackInsteadOfWebViewHistory onWebViewCreated={onWebViewCreated} />
    );
  },
};

/** Polls for the promo code under the waiting dialog, then opens the completion page in place of every route. */
export async function retail2AppStartPromocodeFlow(context: ViewContext, refer: string): Promise<void> {
  const startedAt = Date.now();
  void showDialog(context, { builder: () => <PromocodeWaitingDialog />, barrierDismissible: false, insetPadding: { horizontal: 24, vertical: 24 } });
  await endOfFrame();
  const arrived = await pollPromocodeArrived();
  const shown = Date.now() - startedAt;
  if (shown < promocodeDialogMinimumMs) await wait(promocodeDialogMinimumMs - shown);
  if (!context.mounted) return;
  context.rootNavigator.pop();
  const url = `${sl.get(AppEnvironment).baseUrlWebView}${registrationCompletePath}${arrived ? 'true' : 'false'}`;
  Retail2AppFlowSessionStorageHelper.lastRetailReferCookieValue = refer;
  void context.navigator.pushAndRemoveUntil(
    new PageRoute({ settings: new RouteSettings('/registration_complete'), builder: () => RegistrationCompletePage.build(url, () => void setRetailReferCookie(refer)) }),
    RoutePredicates.none,
  );
}

/** "Ещё чуть чуть!": the card with the spinner, the logo standing 32 points above its top edge. */
export function PromocodeWaitingDialog(): ReactNode {
  return (
    <Box width="fill" alignment="center" testId="promocode-waiting-dialog">
      <Box maxWidth={328} width="fill">
        <Stack fill={false}>
          <Box padding={EdgeInsets.only({ top: 32 })}>
            <Box color="#ffffff" borderRadius={24} padding={EdgeInsets.only({ left: 24, right: 24, top: 48, bottom: 20 })} shadow={{ color: new Color(0x1f000000), blur: 24, offsetY: 8 }}>
              <Column mainAxisSize="min" crossAxisAlignment="center">
                <Text style={AppTextStyles.large.copyWith({ fontSize: 24, fontWeight: 700, color: dark })} align="center">
                  Ещё чуть чуть!
                </Text>
                <Gap size={8} />
                <Text style={AppTextStyles.large.copyWith({ color: dark })} align="center">
                  Промокод почти готов - скоро будет у вас
                </Text>
                <Gap size={24} />
                <CircularProgressIndicator size={24} strokeWidth={3} color={grey} />
                <Gap size={24} />
                <Text style={AppTextStyles.small.copyWith({ color: grey })} align="center">
                  Промокод действует только 24 часа
                </Text>
              </Column>
            </Box>
          </Box>
          <Positioned top={0} left={0} right={0}>
            <Box width="fill" alignment="center">
              <Box width={64} height={64} borderRadius={16} shadow={{ color: new Color(0x33000000), blur: 4, offsetY: 2 }} alignment="center">
                {Assets.assets.icons.components.promocodeWaitingLogo.svg({ width: 64, height: 64 })}
              </Box>
            </Box>
          </Positioned>
        </Stack>
      </Box>
    </Box>
  );
}
