import { act, render, screen } from '@testing-library/react';
import { useEffect, useRef, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEnvironment } from '../../../core/app_environment';
import { sl } from '../../../core/service_registry';
import { UserPromocodesResponse } from '../../../models/user_promocodes_response';
import { platform } from '../../../platform/platform';
import { FakeInAppWebViewPlatform } from '../../../platform/web_view/fake';
import { InAppWebViewPlatform, type SetCookieParams } from '../../../platform/web_view/index';
import { ApiService } from '../../../services/api_service/api_service';
import { PushNotificationService } from '../../../services/push_notification/push_notification_service';
import { installSandboxConfig } from '../../../testing/sandbox_settings';
import { installSandboxWebHosts } from '../../../testing/sandbox_web_hosts';
import { ToolkitApp, useViewContext, type ViewContext } from '../../../toolkit/index';
import { Retail2AppFlowSessionStorageHelper } from '../../base_web_view/helpers/retail2_app_flow_session_storage_helper';
import { RegistrationCompletePage, retail2AppPushThenPromocodeFlow, retail2AppStartPromocodeFlow } from './retail2_app_start_promocode_flow';

const captured: { home: ViewContext | null } = { home: null };
/**
 * Functions rather than values, so that an entry can throw as well as answer. They are used from
 * the front, and once the list runs out further reads get an empty answer.
 */
let answers: Array<() => UserPromocodesResponse>;
let reads: number[];
let opened: string[];
let web: FakeInAppWebViewPlatform;
/**
 * `RegistrationCompletePage` is one object shared by the module, so the real builder is kept here
 * and put back after each test.
 */
const originalBuild = RegistrationCompletePage.build;

/** Stands in for the web screen: records its URL and "creates" its view once. */
function CompletionPage(props: { url: string; onWebViewCreated: () => void }): ReactNode {
  // The effect depends on `props`, a new object at each render. Without this flag a re-render
  // would record the URL again and write the cookies again.
  const created = useRef(false);
  useEffect(() => {
    if (created.current) return;
    created.current = true;
    opened.push(props.url);
    props.onWebViewCreated();
  }, [props]);
  return <p data-testid="completion-page">{props.url}</p>;
}

function Home(): ReactNode {
  captured.home = useViewContext('Home');
  return null;
}

const empty = (): UserPromocodesResponse => new UserPromocodesResponse({ promocodes: [] });
const credited = (): UserPromocodesResponse => UserPromocodesResponse.fromJson({ promocodes: [{ code: 'RETAIL500' }] });

/**
 * The async form lets promise continuations run between timers. The polling needs that, because it
 * sets its next 5-second timer only after the previous read has resolved.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  installSandboxConfig();
  installSandboxWebHosts();
  answers = [];
  reads = [];
  opened = [];
  sl.reset();
  // A test stand: the cookie goes to its site and to the production mobile site.
  sl.registerSingleton(AppEnvironment, AppEnvironment.karvex);
  sl.registerSingleton(ApiService, {
    userPromocodes: async () => {
      reads.push(Date.now());
      const next = answers.shift() ?? empty;
      return next();
    },
  } as unknown as ApiService);
  web = new FakeInAppWebViewPlatform();
  platform.registerSingleton(InAppWebViewPlatform, web);
  RegistrationCompletePage.build = (url, onWebViewCreated) => <CompletionPage url={url} onWebViewCreated={onWebViewCreated} />;
  render(<ToolkitApp home={() => <Home />} />);
});

afterEach(() => {
  RegistrationCompletePage.build = originalBuild;
  sl.reset();
  platform.reset();
  vi.useRealTimers();
});

const site = (): string => AppEnvironment.karvex.baseUrlWebView;

describe('the retail promo-code flow', () => {
  it('a first answer with a promo code keeps the dialog exactly 2 s, then opens the page with "true" and writes the refer cookie twice', async () => {
    answers = [credited];
    const started = Date.now();
    // Not awaited: the flow sleeps on timers that only `advance` moves, so awaiting it here would
    // never finish.
    void retail2AppStartPromocodeFlow(captured.home!, 'retail2app');
    await advance(0);
    expect(screen.getByTestId('promocode-waiting-dialog')).toBeInTheDocument();
    expect(screen.getByText('Ещё чуть чуть!')).toBeInTheDocument();
    // The read answers at once, so only the 2000 ms minimum holds the page back. Stopping at 1999
    // and then adding 1 pins that limit from both sides.
    await advance(1999);
    expect(opened).toEqual([]);
    await advance(1);
    expect(Date.now() - started).toBe(2000);
    expect(opened).toEqual([`${site()}/registration/complete?from=reg_phone&promo_success=true`]);
    expect(Retail2AppFlowSessionStorageHelper.lastRetailReferCookieValue).toBe('retail2app');
    await advance(500);
    expect(screen.queryByTestId('promocode-waiting-dialog')).toBeNull();
    const writes = web.cookieManager.calls.filter((c) => c.method === 'setCookie').map((c) => c.args[0] as SetCookieParams);
    expect(writes.map((w) => w.url)).toEqual([site(), AppEnvironment.production.baseUrlWebView]);
    expect(writes.every((w) => w.name === 'refer' && w.value === 'retail2app' && w.domain === '.velmora.test')).toBe(true);
    // The expiry is computed when the page reports its view, about 2000 ms after `started`, hence
    // the subtraction. 30 days are 30 × 86,400 × 1000 = 2,592,000,000 ms, and the upper bound
    // allows for the 500 ms advanced since then.
    expect(writes[0].expiresDate! - started - 2000).toBeGreaterThanOrEqual(2_592_000_000);
    expect(writes[0].expiresDate! - started - 2000).toBeLessThan(2_592_000_000 + 500);
    // One expiry is computed before both writes, so the two sites get the same value.
    expect(writes[1].expiresDate).toBe(writes[0].expiresDate);
  });

  it('twelve empty answers: a wait after each, about 60 s, then "false"', async () => {
    void retail2AppStartPromocodeFlow(captured.home!, 'retail2app');
    // The reads come about 5 s apart, from 0 to 55 s, and the wait after the twelfth ends at 60 s.
    // That is far beyond the dialog's 2 s minimum, so nothing is added to it.
    await advance(59_999);
    expect(reads).toHaveLength(12);
    expect(opened).toEqual([]);
    await advance(1);
    expect(opened).toEqual([`${site()}/registration/complete?from=reg_phone&promo_success=false`]);
  });

  it('a failing read ends the polling as not arrived', async () => {
    answers = [
      () => {
        throw new Error('offline');
      },
    ];
    void retail2AppStartPromocodeFlow(captured.home!, 'retail2app');
    // The exception skips the 5-second wait, so only the dialog minimum is left and the page opens
    // after 2 s with a single read made.
    await advance(2000);
    expect(reads).toHaveLength(1);
    expect(opened[0]).toMatch(/promo_success=false$/);
  });

  it('asks for the push permission first and continues only while the context is mounted', async () => {
    const steps: string[] = [];
    sl.registerSingleton(PushNotificationService, {
      requestPermissionAndRegisterToken: async () => void steps.push('permission'),
    } as unknown as PushNotificationService);
    await retail2AppPushThenPromocodeFlow(captured.home!, async () => void steps.push('continued'));
    expect(steps).toEqual(['permission', 'continued']);
    // With an unmounted context the permission request still runs, but the continuation does not,
    // so "again" must never show up in the steps.
    const gone = { mounted: false } as ViewContext;
    await retail2AppPushThenPromocodeFlow(gone, async () => void steps.push('again'));
    expect(steps).toEqual(['permission', 'continued', 'permission']);
  });
});
