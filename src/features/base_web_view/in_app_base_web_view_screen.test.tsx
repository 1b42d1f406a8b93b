/*
 * Mounts a one-button page in the toolkit app, pushes the web screen over it and follows a
 * document page from its first load to the back press. The set-up fills the shared registries with
 * a fake web view platform and fake services before anything renders. Timers are faked, so work
 * that waits on one moves only when `settle` advances the clock.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEnvironment } from '../../core/app_environment';
import { restoreDefaultDebugPrintSink, setDebugPrintSink } from '../../core/debug_print';
import { sl } from '../../core/service_registry';
import { platform } from '../../platform/platform';
import { FakeInAppWebViewPlatform } from '../../platform/web_view/fake';
import { InAppWebViewPlatform } from '../../platform/web_view/index';
import { AuthBloc } from '../../services/auth/auth_bloc';
import { InternetConnectivityService } from '../../services/internet_connectivity_service/internet_connectivity_service';
import { FakeInternetConnectivityService } from '../../services/internet_connectivity_service/internet_connectivity_service_fake';
import { AppBinding, Box, Button, PageRoute, Text, ToolkitApp, useViewContext } from '../../toolkit/index';
import { UrlToWebView } from '../../lk/url_to_web_view';
import { StartupFakes } from '../../testing/startup_fakes';
import { InAppBaseWebViewScreen } from './in_app_base_web_view_screen';

const OFFER = 'https://m.velmora.test/offer';

let fake: FakeInAppWebViewPlatform;

/**
 * Advances the fake clock, then lets the fake platform finish its pending work, all inside `act`
 * so that React has applied the resulting updates before the next assertion.
 */
async function settle(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
    await fake.settle();
  });
}

beforeEach(() => {
  // Faked before the rest of the set-up, so that a timer started by it already belongs to the fake
  // clock.
  vi.useFakeTimers();
  // Settings read from the working folder: view tests run where module URLs are not file URLs.
  StartupFakes.install();
  fake = new FakeInAppWebViewPlatform();
  // The fake page reads any script that mentions location.reload() as a reload; the refresh
  // function's definition only defines it, so it answers nothing (else every stop reloads again).
  fake.answerScript((source) => source.includes('window.__velmoraManualRefresh=function'), null);
  fake.site.page(OFFER, { title: 'Оферта' }).page('https://m.velmora.test/offer/part-2', { title: 'Часть 2' });
  platform.registerSingleton(InAppWebViewPlatform, fake);
  sl.registerSingleton(AppEnvironment, AppEnvironment.production);
  sl.registerSingleton(InternetConnectivityService, new FakeInternetConnectivityService());
  sl.registerSingleton(AuthBloc, new AuthBloc());
  UrlToWebView.resetForTests();
  UrlToWebView.instance.amdid = 'am1';
  setDebugPrintSink(() => undefined);
});

afterEach(() => {
  // Unmounting comes first, while the fakes and the faked clock are still in place for the
  // screen's own clean-up; real timers return last.
  cleanup();
  StartupFakes.uninstall();
  restoreDefaultDebugPrintSink();
  vi.useRealTimers();
});

/** A page that opens the document page, as the registration screens do. */
function Opener() {
  const context = useViewContext('Opener');
  const open = (): void =>
    void context.navigator.push(
      new PageRoute({
        builder: () => (
          <InAppBaseWebViewScreen
            url={OFFER}
            ownerIndex={4}
            showAppBar
            useSharedNavBar
            title="Публичная оферта"
            closeOnBackInsteadOfWebViewHistory
            onWebViewCreated={() => undefined}
          />
        ),
      }),
    );
  return (
    <Box testId="opener">
      <Button onPressed={open} testId="open-offer">
        <Text>Оферта</Text>
      </Button>
    </Box>
  );
}

describe('a document page on the main web screen', () => {
  it('shows its title in the shared bar of height 64, loads its page, and closes on back instead of walking the history', async () => {
    render(<ToolkitApp home={() => <Opener />} />);
    fireEvent.click(screen.getByTestId('open-offer'));
    await settle(500);
    expect(screen.getByText('Публичная оферта')).toBeInTheDocument();
    const bar = screen.getByTestId('velmora-nav-bar');
    // The opener passes no `appBarHeight`, so this checks the fallback of 64.
    expect(bar.querySelector('[style*="height: 64px"]')).not.toBeNull();
    const view = fake.views[0];
    // The view's address is the given URL plus query parameters; `ts` varies, so it is matched as
    // digits.
    expect(view.url).toMatch(/^https:\/\/m\.velmora\.test\/offer\?ts=\d+&isFL=true/);
    expect(view.settings.userAgent).toMatch(/ FL_ANDROID Velmora$/);
    // A second page gives the web view something to go back to. Without it, closing the screen
    // could not be told from walking the history.
    await act(async () => {
      await view.page.navigate('https://m.velmora.test/offer/part-2');
    });
    await settle(100);
    expect(view.historyUrls).toHaveLength(2);

    await act(async () => {
      await AppBinding.instance.handlePopRoute();
    });
    await settle(500);
    // The title is gone, yet the view still holds two entries and stands on the second page: the
    // back press popped the route and never reached the web view's history.
    expect(screen.queryByText('Публичная оферта')).toBeNull();
    expect(view.historyUrls).toHaveLength(2);
    expect(view.url).toBe('https://m.velmora.test/offer/part-2');
    expect(view.isDisposed).toBe(true);
  });
});
