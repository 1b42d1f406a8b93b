/*
 * Renders the real web screen inside the toolkit app and follows a window opened by its page
 * through the child screen's whole life. The main screen is pushed over a first page, the page
 * asks for a window, and the second view on the fake platform belongs to the pop-up child. From
 * there the tests close the child by the page's own close request or by a download handed to the
 * launcher, and check that the main view survives.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEnvironment } from '../../core/app_environment';
import { sl } from '../../core/service_registry';
import { platform } from '../../platform/platform';
import { UrlLauncher } from '../../platform/url_launcher/index';
import { FakeUrlLauncher } from '../../platform/url_launcher/fake';
import { FakeInAppWebViewPlatform, type FakeWebView } from '../../platform/web_view/fake';
import { InAppWebViewPlatform } from '../../platform/web_view/index';
import { AuthBloc } from '../../services/auth/auth_bloc';
import { InternetConnectivityService } from '../../services/internet_connectivity_service/internet_connectivity_service';
import { FakeInternetConnectivityService } from '../../services/internet_connectivity_service/internet_connectivity_service_fake';
import { Box, Button, PageRoute, Text, ToolkitApp, useViewContext } from '../../toolkit/index';
import { UrlToWebView } from '../../lk/url_to_web_view';
import { StartupFakes } from '../../testing/startup_fakes';
import { InAppBaseWebViewScreen } from './in_app_base_web_view_screen';

const PAGE = 'https://m.velmora.test/popups';
const FOREIGN = 'https://foreign.sandbox.test/page';

let fake: FakeInAppWebViewPlatform;
let launcher: FakeUrlLauncher;

/**
 * Timers and fake platform work both cause React state changes, so they run inside act; otherwise
 * the assertions could read a tree that has not been updated yet.
 */
async function settle(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
    await fake.settle();
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  StartupFakes.install();
  fake = new FakeInAppWebViewPlatform();
  // The screen evaluates the manual refresh source on load stops; this predicate gives those
  // evaluations a fixed null answer.
  fake.answerScript((source) => source.includes('window.__velmoraManualRefresh=function'), null);
  fake.site.page(PAGE, { title: 'Окна' }).page(FOREIGN, { title: 'Чужая' });
  launcher = new FakeUrlLauncher();
  // The screen looks these services up while it mounts, so the registrations have to come before
  // openPage renders anything.
  platform.registerSingleton(InAppWebViewPlatform, fake);
  platform.registerSingleton(UrlLauncher, launcher);
  sl.registerSingleton(AppEnvironment, AppEnvironment.production);
  sl.registerSingleton(InternetConnectivityService, new FakeInternetConnectivityService());
  sl.registerSingleton(AuthBloc, new AuthBloc());
  UrlToWebView.resetForTests();
});

afterEach(() => {
  cleanup();
  StartupFakes.uninstall();
  vi.useRealTimers();
});

/** A web screen pushed over a first page, as every screen that can close. */
function Opener() {
  const context = useViewContext('Opener');
  const open = (): void =>
    void context.navigator.push(new PageRoute({ builder: () => <InAppBaseWebViewScreen url={PAGE} ownerIndex={2} onWebViewCreated={() => undefined} /> }));
  return (
    <Box testId="opener">
      <Button onPressed={open} testId="open-page">
        <Text>Открыть</Text>
      </Button>
    </Box>
  );
}

async function openPage(): Promise<FakeWebView> {
  render(<ToolkitApp home={() => <Opener />} />);
  fireEvent.click(screen.getByTestId('open-page'));
  await settle(500);
  return fake.views[0];
}

describe('a window the page opens (SDK 35)', () => {
  it('shows a pop-up child screen bound to the window; the page closing it pops it, and only then the answer is true', async () => {
    const main = await openPage();
    const scripts = main.userScripts;
    // The window capture script has to be last in the document-start list, and the next check
    // requires it in subframes too, since a frame can also call window.open.
    expect(scripts[scripts.length - 1].source).toContain('window.__lastPopupUrl');
    expect(scripts[scripts.length - 1].forMainFrameOnly).toBe(false);

    let answered: boolean | null = null;
    // The answer stays pending for as long as the child screen is open, so awaiting it here would
    // hang the test. The callback stores it instead, and null means that no answer has come yet.
    void main.page.openWindow(FOREIGN, { hasGesture: true }).then((w) => (answered = w?.answer ?? null));
    await settle(500);
    expect(screen.getByTestId('popup-child-screen')).toBeInTheDocument();
    const child = fake.views[1];
    expect(child.window?.url).toBe(FOREIGN);
    // The child inherits owner 2 from its opener, and that owner gets the user agent with the
    // product word at the end.
    expect(child.settings.userAgent).toMatch(/ Velmora$/);
    // The child is bound to a window that already has its page, so a loadUrl call from the screen
    // would replace that page.
    expect(fake.calls.filter((c) => c.viewId === child.id && c.method === 'loadUrl')).toEqual([]);
    expect(answered).toBeNull();

    // The main screen's own close request does nothing.
    await act(async () => {
      await main.notify('onCloseWindow', []);
    });
    await settle(500);
    expect(screen.getByTestId('popup-child-screen')).toBeInTheDocument();

    // The same close request that left the main screen alone pops this one, because the child has
    // a window id. The pop ends the opener's wait, and that is when the page's answer becomes
    // true.
    act(() => child.page.closeWindow());
    await settle(500);
    expect(screen.queryByTestId('popup-child-screen')).toBeNull();
    expect(child.isDisposed).toBe(true);
    expect(answered).toBe(true);
    expect(main.isDisposed).toBe(false);

    // Repeated after the child has gone, when a wrongly accepted request would pop the main screen
    // itself.
    await act(async () => {
      await main.notify('onCloseWindow', []);
    });
    await settle(500);
    expect(main.isDisposed).toBe(false);
  });

  it('a child screen that hands a download to the browser closes after the frame', async () => {
    const main = await openPage();
    void main.page.openWindow(FOREIGN, { hasGesture: true });
    await settle(500);
    const child = fake.views[1];
    await act(async () => {
      // The launcher receives the file URL, and the child then pops itself in a post-frame
      // callback, hence the settle before the checks.
      await child.notify('onDownloadStart', [{ url: 'https://files.sandbox.test/a.csv', mimeType: 'text/csv', contentLength: null, suggestedFilename: null }]);
    });
    await settle(500);
    expect(launcher.launchesIn('inAppBrowserView')).toEqual(['https://files.sandbox.test/a.csv']);
    expect(screen.queryByTestId('popup-child-screen')).toBeNull();
    expect(main.isDisposed).toBe(false);
  });
});
