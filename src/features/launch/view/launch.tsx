/**
 * The launch root: provides the launch flow, the registry's `AuthBloc` (the
 * app-wide sign-in state) and the application-error wrapper around the
 * launch view. After its first frame it removes the debug proxy address a
 * development build may have stored, so no build sends traffic through a
 * proxy left behind. Outside production it then puts the network log's
 * button on the root overlay.
 */
import { useEffect, type ReactNode } from 'react';
import { BlocProvider } from '../../../core/bloc/bloc_react';
import { debugPrint } from '../../../core/debug_print';
import { FlavorConfig } from '../../../flavors/flavor_config';
import { sl } from '../../../core/service_registry';
import { Preferences } from '../../../platform/preferences/index';
import { platform } from '../../../platform/platform';
import { NetworkLog } from '../../../services/api_service/network_log';
import { NetworkLogOverlay } from '../../../services/api_service/network_log_overlay';
import { AuthBloc } from '../../../services/auth/auth_bloc';
import { addPostFrameCallback, useViewContext } from '../../../toolkit/index';
import { ApplicationError } from '../../error/view/application_error';
import { LaunchBloc } from '../bloc/launch_bloc';
import { LaunchView } from './launch_view';

/** The preference a development build keeps its HTTP proxy address in. */
export const charlesProxyAddressKey = 'charles_proxy_address';

function clearProxyAddress(): void {
  const preferences = platform.maybeGet(Preferences);
  if (preferences === undefined) return;
  preferences.remove(charlesProxyAddressKey).then(
    () => debugPrint('Launch: Release mode - proxy cleared for security'),
    (error: unknown) => debugPrint(`Launch: proxy address not cleared: ${String(error)}`),
  );
}

export function Launch(): ReactNode {
  const context = useViewContext('Launch');
  useEffect(() => {
    let live = true;
    let detach: (() => void) | null = null;
    addPostFrameCallback(() => {
      clearProxyAddress();
      const log = sl.maybeGet(NetworkLog);
      if (live && !FlavorConfig.isProduction && log !== undefined) detach = NetworkLogOverlay.attach(context, log);
    });
    return () => {
      live = false;
      detach?.();
    };
  }, [context]);
  return (
    <BlocProvider create={() => new LaunchBloc()}>
      <BlocProvider value={sl.get(AuthBloc)}>
        <ApplicationError>
          <LaunchView />
        </ApplicationError>
      </BlocProvider>
    </BlocProvider>
  );
}
