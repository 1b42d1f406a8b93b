/**
 * A test root for the app page on the device host: the device starts as the
 * app's own entry starts it, the registry's two phases run for the sandbox
 * environment, and a home screen under a launch-flow component provided
 * above the root navigator (as the launch root provides it) opens the
 * sign-in sheet with a button. The screen shows the sheet's result, the
 * launch status and the events the launch flow received; the same is
 * published on `window.__signInSheet` with the session state.
 */
import { useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppEnvironment } from '../src/core/app_environment';
import { BlocProvider, useBlocState } from '../src/core/bloc/bloc_react';
import { initializeDependencies, initializeEnvironmentDependencies } from '../src/core/service_locator';
import { sl } from '../src/core/service_registry';
import { AuthLaunchModal } from '../src/features/auth/view/auth_launch_modal';
import { InAppWebViewCallbacksHelper } from '../src/features/base_web_view/helpers/in_app_web_view_callbacks_helper';
import { ServerTrustPolicy } from '../src/features/base_web_view/helpers/server_trust_policy';
import { LaunchBloc, type LaunchEvent } from '../src/features/launch/bloc/launch_bloc';
import { appRootElement } from '../src/platform/device/browser_transport';
import { bootDevice } from '../src/platform/device/device_bootstrap';
import { AppsFlyerService } from '../src/services/analytics/apps_flyer_service';
import { AuthBloc, LogoutEvent } from '../src/services/auth/auth_bloc';
import { SecureStorageService } from '../src/services/secure_storage_service/secure_storage_service';
import { Button, Column, Scaffold, Text, ToolkitApp, useViewContext } from '../src/toolkit';

export interface SignInSheetSeen {
  readonly results: (string | null)[];
  readonly launchEvents: string[];
}

export interface SignInSheetHooks {
  readonly seen: SignInSheetSeen;
  authStatus(): string;
  launchStatus(): string;
  hasStoredToken(): boolean;
  sheetShowing(): boolean;
  /** Ends the session on this device only (stored token gone, session state unauthenticated). */
  signOutLocally(): Promise<void>;
  /** Holds a retail refer as a point-of-sale link leaves it with the attribution client. */
  setRetailRefer(refer: string): Promise<void>;
}

const seen: SignInSheetSeen = { results: [], launchEvents: [] };

class RecordingLaunchBloc extends LaunchBloc {
  override add(event: LaunchEvent): void {
    seen.launchEvents.push(event.constructor.name);
    super.add(event);
  }
}

function HomeScreen(props: { launch: LaunchBloc }): ReactNode {
  const context = useViewContext('SignInSheetHome');
  const launchState = useBlocState(props.launch);
  const [result, setResult] = useState<string>('нет');
  return (
    <Scaffold
      body={
        <Column padding={16} gap={12} mainAxisSize="min">
          <Button
            testId="open-sign-in"
            onPressed={() =>
              void AuthLaunchModal.show(context).then((value) => {
                seen.results.push(value);
                setResult(String(value));
              })
            }
          >
            <Text>Открыть вход</Text>
          </Button>
          <Text testId="sheet-result">{`Результат: ${result}`}</Text>
          <Text testId="launch-status">{`Статус: ${launchState.status}`}</Text>
        </Column>
      }
    />
  );
}

async function main(): Promise<void> {
  const root = createRoot(appRootElement());
  const boot = await bootDevice((view) => root.render(view));
  // As the app's device start does: the web views (the completion page, the offer) trust the carried root.
  InAppWebViewCallbacksHelper.configureServerTrust(new ServerTrustPolicy(false, boot.hello.carriedRootPem ?? null));
  await initializeDependencies();
  await initializeEnvironmentDependencies(AppEnvironment.production);
  const launch = new RecordingLaunchBloc();
  root.render(
    <BlocProvider value={launch}>
      <ToolkitApp home={() => <HomeScreen launch={launch} />} />
    </BlocProvider>,
  );
  const hooks: SignInSheetHooks = {
    seen,
    authStatus: () => sl.get(AuthBloc).state.status,
    launchStatus: () => launch.state.status,
    hasStoredToken: () => (SecureStorageService.cachedUserToken ?? '') !== '',
    sheetShowing: () => AuthLaunchModal.isShowing,
    async signOutLocally() {
      await sl.get(SecureStorageService).setUserToken(null);
      sl.get(AuthBloc).add(new LogoutEvent());
    },
    async setRetailRefer(refer) {
      await sl.get(AppsFlyerService).applyReferFromDeepLink(refer);
    },
  };
  (window as unknown as { __signInSheet: SignInSheetHooks }).__signInSheet = hooks;
}

void main();
