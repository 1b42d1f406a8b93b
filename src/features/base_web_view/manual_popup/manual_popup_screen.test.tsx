/*
 * Drives the manual pop-up route end to end over a fake web view platform: a small home page
 * pushes the route, and the web view that comes up is inspected through `fake.views`. Setup
 * registers the fakes before anything renders, because the platform and service registries are
 * shared state. Timers are faked, so after each click the test calls `settle` to move route
 * animations and web view work forward. Teardown unmounts the tree before it removes the fakes and
 * brings back real timers.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEnvironment } from '../../../core/app_environment';
import { restoreDefaultDebugPrintSink, setDebugPrintSink } from '../../../core/debug_print';
import { sl } from '../../../core/service_registry';
import { platform } from '../../../platform/platform';
import { FakeInAppWebViewPlatform } from '../../../platform/web_view/fake';
import { InAppWebViewPlatform, type WebViewController } from '../../../platform/web_view/index';
import { Box, Button, Text, ToolkitApp, useViewContext } from '../../../toolkit/index';
import { UrlToWebView } from '../../../lk/url_to_web_view';
import { StartupFakes } from '../../../testing/startup_fakes';
import { manualPopupRoute } from './manual_popup_screen';
import { ManualPopupRouteItems, type ManualPopupOpener } from './manual_popup_screen_state';

const LOGIN = 'https://yoomoney.sandbox.test/yooid/login';
let fake: FakeInAppWebViewPlatform;

/**
 * Runs the clock first and the fake platform second, since a timer may start web view work that
 * still has to finish. `act` wraps both, so React has applied the resulting updates before the
 * next assertion.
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
  fake.site.page(LOGIN, { title: 'Вход' });
  platform.registerSingleton(InAppWebViewPlatform, fake);
  sl.registerSingleton(AppEnvironment, AppEnvironment.production);
  UrlToWebView.resetForTests();
  setDebugPrintSink(() => undefined);
});

afterEach(() => {
  cleanup();
  StartupFakes.uninstall();
  restoreDefaultDebugPrintSink();
  vi.useRealTimers();
});

describe('the manual pop-up page', () => {
  it('starts its web view on the initial URL without headers, with the opener agent and both scripts; close pops the route', async () => {
    const created: WebViewController[] = [];
    const items = new ManualPopupRouteItems(LOGIN, null);
    const opener = {
      parentController: null as unknown as WebViewController,
      userAgent: 'Opener UA',
      headersFor: () => ({}),
      handleNavigation: () => Promise.resolve('allow' as const),
      handleCreateWindow: () => Promise.resolve(false),
      redirectVelmoraUrlToMainWebViewAndClosePopup: () => Promise.resolve(),
      yooMoneyLandingCloseScheduled: false,
      onControllerCreated: (c: WebViewController) => created.push(c),
    } satisfies ManualPopupOpener;
    function Home() {
      const context = useViewContext('Home');
      return (
        <Box testId="home">
          <Button onPressed={() => void context.navigator.push(manualPopupRoute({ items, opener }))} testId="open">
            <Text>Открыть</Text>
          </Button>
        </Box>
      );
    }
    render(<ToolkitApp home={() => <Home />} />);
    fireEvent.click(screen.getByTestId('open'));
    await settle(500);
    const view = fake.views[0];
    expect(view.url).toBe(LOGIN);
    expect(view.settings.userAgent).toBe('Opener UA');
    expect(view.settings.supportMultipleWindows).toBe(true);
    // Compared in order: the virtual opener goes into the main frame only, while the notifier also
    // reaches child frames and must not assign an opener.
    expect(view.userScripts.map((s) => [s.forMainFrameOnly, s.source.includes('window.opener=')])).toEqual([
      [true, true],
      [false, false],
    ]);
    // Exactly one report is expected, matching the controller that `onWebViewCreated` keeps in the
    // items before it tells the opener.
    expect(created).toEqual([items.controller]);
    expect([...view.handlers.keys()].sort()).toEqual(['manual_popup_external_deeplink', 'virtual_postMessage']);

    fireEvent.click(screen.getByTestId('manual-popup-close'));
    // The 500 ms of fake time carry the route's exit through; only then are the bar and the web
    // view expected to be gone.
    await settle(500);
    expect(screen.queryByTestId('manual-popup-bar')).toBeNull();
    expect(view.isDisposed).toBe(true);
  });
});
