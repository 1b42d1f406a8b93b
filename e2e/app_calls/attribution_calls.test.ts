/**
 * The attribution client's retail state reaching the sandbox: a unified deep
 * link with a refer, then a registration through the session manager, sends
 * the refer and the campaign values in the registration's Cookie header,
 * encoded so that no value can add a cookie.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { OtpOperationType } from '../../src/models/otp_operation_type';
import { OtpType } from '../../src/models/otp_type';
import { FakeAttributionSdk } from '../../src/platform/attribution/fake';
import { AttributionSdk } from '../../src/platform/attribution/index';
import { platform } from '../../src/platform/platform';
import { AppsFlyerServiceImpl } from '../../src/services/analytics/apps_flyer_service_impl';
import { AppCallsHarness } from './app_calls_harness';

const UNREGISTERED = '79004445566';
const h = new AppCallsHarness();

beforeAll(() => h.start());
afterAll(() => h.dispose());
afterEach(async () => {
  await h.tearDown();
  AppsFlyerServiceImpl.resetForTests();
});

describe('retail attribution in a registration', () => {
  it('a unified deep link with a refer, then a registration: the encoded Cookie parts reach the sandbox', async () => {
    AppsFlyerServiceImpl.resetForTests();
    const client = AppsFlyerServiceImpl.instance;
    const app = h.setUp({ attribution: client });
    const sdk = new FakeAttributionSdk();
    platform.registerSingleton(AttributionSdk, sdk);
    await h.drive(client.setup());
    sdk.fireDeepLink({
      status: 'found',
      deepLink: { deepLinkValue: 'Shop_01', deepLinkSub1: 'POS;7', isDeferred: false, matchType: 'direct', clickEvent: { ad: 'A,b###tail', media_source: 'qr' } },
    });
    await h.drive(Promise.resolve());
    expect(client.referParam).toBe('shop_01');

    await h.drive(app.otp.otpSend(UNREGISTERED, OtpOperationType.confirmRegistration, OtpType.smsCode));
    const confirmed = await h.drive(app.manager.confirmMobile('1234', UNREGISTERED));
    if (!confirmed.ok) throw confirmed.error;
    const result = await h.drive(
      app.manager.registerUser({
        acceptAd: false,
        acceptPersonalData: true,
        email: 'retail.customer@example.test',
        accept: true,
        phone: UNREGISTERED,
        userPassword: 'NewPass123',
        variant: 'PHONE',
        phoneToken: confirmed.value,
      }),
    );
    expect(result.ok).toBe(true);
    const cookie = h.sandbox.requestLog.last('users/register')!.headers.cookie;
    // ad, utm_source, utm_medium, utm_campaign, utm_content joined by "###"; ";" and "," encoded.
    expect(cookie).toBe('refer=shop_01; ad=A%2Cb###qr###retail###shop_01###POS%3B7; ad_log=A%2Cb#shop_01#POS%3B7');
    expect(h.sandbox.state.accountByPhone(UNREGISTERED)?.registration?.refer).toBe('shop_01');
  });
});
