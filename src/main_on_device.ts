/**
 * The app's start on the device host, shared by its two device entries
 * (non-production and production): connects the device channel, installs
 * the device implementations of every platform port and the settings the
 * host hands over (device_bootstrap.ts), then runs the given start-up, which
 * renders the root view into the page. When start-up ends without a root
 * view, the device status screen stands in its place with the reason, so a
 * tester sees what went wrong instead of a blank page.
 *
 * The phone-number kit, the certificate library and the sign-in screens are
 * not in the script the app starts with; they load once the first screen is
 * up (the sign-in screens wait for them if they open before that).
 */
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { InAppWebViewCallbacksHelper } from './features/base_web_view/helpers/in_app_web_view_callbacks_helper';
import { ServerTrustPolicy } from './features/base_web_view/helpers/server_trust_policy';
import type { StartupOptions } from './main_common';
import { appRootElement } from './platform/device/browser_transport';
import { bootDevice, showDeviceStatus } from './platform/device/device_bootstrap';
import { debugPrint } from './core/debug_print';
import { loadSignInViews } from './features/auth/view/deferred_auth_launch_screen';
import { loadPhoneNumberKit, runWhenIdle } from './toolkit/index';

export async function runOnDevice(start: (options: StartupOptions) => Promise<void>): Promise<void> {
  const root = createRoot(appRootElement());
  const render = (view: ReactNode): void => root.render(view);
  const boot = await bootDevice(render);
  // The web views trust the carried root as the app's HTTP does; the test stands' certificates stay untrusted.
  const trust = new ServerTrustPolicy(false, boot.hello.carriedRootPem ?? null);
  InAppWebViewCallbacksHelper.configureServerTrust(trust);

  let rendered = false;
  await start({
    runApp: (view) => {
      if (!rendered) {
        runWhenIdle(() => {
          loadPhoneNumberKit().catch((error: unknown) => debugPrint(`PhoneNumberKit: load failed: ${String(error)}`));
          void trust.prepare();
          loadSignInViews().catch((error: unknown) => debugPrint(`SignInViews: load failed: ${String(error)}`));
        });
      }
      rendered = true;
      render(view);
    },
  });
  // Start-up reports its own failure to the error zone; a failed device call is the likeliest cause here.
  if (!rendered) {
    const cause = boot.channel.lastFailure;
    await showDeviceStatus(render, boot, cause !== null ? cause.message : 'start-up ended before the root view');
  }
}
