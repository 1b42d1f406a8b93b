/**
 * The bare side of the first-frame benchmark: the device starts exactly as the
 * app's own entry starts it, then, when the benchmark asks, one full-screen
 * `InAppWebView` of the port loads the given page with the root certificate
 * the app's web views trust. No screen state, helpers or session around it.
 */
import { useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { InAppWebViewCallbacksHelper } from '../src/features/base_web_view/helpers/in_app_web_view_callbacks_helper';
import { ServerTrustPolicy } from '../src/features/base_web_view/helpers/server_trust_policy';
import { appRootElement } from '../src/platform/device/browser_transport';
import { bootDevice } from '../src/platform/device/device_bootstrap';
import { InAppWebView } from '../src/platform/web_view/in_app_web_view';
import { WebRequest } from '../src/platform/web_view/index';
import { Positioned, Scaffold, Stack, ToolkitApp } from '../src/toolkit';

export interface BareWebViewHooks {
  /** Shows the page in a bare view; its web view trusts chains up to `carriedRootPem`. */
  start(carriedRootPem: string, url: string): void;
}

function BareScreen({ url }: { url: string }): ReactNode {
  const [initialRequest] = useState(() => new WebRequest(url));
  return (
    <Scaffold
      body={
        <Stack>
          <Positioned left={0} top={0} right={0} bottom={0}>
            <InAppWebView
              initialRequest={initialRequest}
              onReceivedServerTrustAuthRequest={(_c, challenge) => Promise.resolve(InAppWebViewCallbacksHelper.handleServerTrustAuthRequest(challenge))}
            />
          </Positioned>
        </Stack>
      }
    />
  );
}

async function main(): Promise<void> {
  const root = createRoot(appRootElement());
  const render = (view: ReactNode): void => root.render(view);
  await bootDevice(render);
  const hooks: BareWebViewHooks = {
    start(carriedRootPem, url) {
      InAppWebViewCallbacksHelper.configureServerTrust(new ServerTrustPolicy(false, carriedRootPem));
      render(<ToolkitApp home={() => <BareScreen url={url} />} />);
    },
  };
  (window as unknown as { __bareWebView: BareWebViewHooks }).__bareWebView = hooks;
}

void main();
