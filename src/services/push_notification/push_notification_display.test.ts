/*
 * Checks how push messages turn into local notifications, using fakes for the platform and a fake
 * clock. A test that first calls mainContext runs as the app's own context, where a picture is
 * fetched before the single show and repeated message ids are skipped. A test that does not call
 * it runs as a background context, where the delivery goes to the preferences and a picture
 * arrives in a second show. The results are read back from what the fakes recorded: shows,
 * channels, download requests, printed lines and analytics events. The last group calls the id,
 * extension and clean-up helpers directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sl } from '../../core/service_registry';
import { remoteMessage } from '../../platform/messaging/fake';
import type { RemoteMessage } from '../../platform/messaging/index';
import { StartupFakes } from '../../testing/startup_fakes';
import { AppMetricaService } from '../analytics/app_metrica_service';
import { FakeAppMetricaService } from '../analytics/app_metrica_service_fake';
import { pendingPushMetricaEventsKey } from './push_analytics_events';
import { PushNavigationController } from './push_navigation_controller';
import {
  deleteStalePushImages,
  fallbackNotificationTitle,
  imageExtensionFromUrl,
  initLocalNotifications,
  notificationIdFor,
  pushImageMaxAgeMs,
  showAndroidMessage,
  showMultipushBackgroundMessage,
  xiaomiSmallIcon,
} from './push_notification_display';

let fakes: StartupFakes;
let analytics: FakeAppMetricaService;

/**
 * The bytes are never decoded here; they only have to be non-empty, because downloadImageToTemp
 * treats an empty body as no picture.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

beforeEach(() => {
  // Download delays then pass only when a test advances the clock, so the waits of 3, 10 and 15
  // seconds cost no real time.
  vi.useFakeTimers();
  fakes = StartupFakes.install();
  analytics = new FakeAppMetricaService();
});

afterEach(() => {
  StartupFakes.uninstall();
  vi.useRealTimers();
});

/** The app's own context: its registry holds the navigation controller. */
async function mainContext(): Promise<void> {
  // Must be in place before a message is shown: showAndroidMessage asks isMainPushContext on each
  // call, and without the controller these tests would take the background branch.
  sl.registerSingleton(PushNavigationController, new PushNavigationController());
  sl.registerSingleton(AppMetricaService, analytics);
  await initLocalNotifications(() => undefined);
}

const cta = (n: number) => JSON.stringify(Array.from({ length: n }, (_, i) => ({ cta_text: `Кнопка ${i}`, cta_url: `https://velmora.test/b${i}` })));

describe('display in the app', () => {
  it('sets up the channel once and shows foreground messages of the client', async () => {
    await mainContext();
    expect(fakes.notifications.channels.map((c) => c.id)).toEqual(['high_importance_channel']);
    expect(fakes.notifications.channels[0]).toMatchObject({ importance: 'max', showBadge: true, enableLights: false, bypassDnd: false });
    fakes.messaging.deliver(remoteMessage({ i: 'm-1', s: 'RWA' }));
    // The onMessage listener starts showAndroidMessage without awaiting it, so deliver returns
    // before anything is shown. Advancing by 0 ms lets the pending promises settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.notifications.shows).toHaveLength(1);
  });

  // Title and body come from the block only when it has an Android part. In the third row the
  // block's texts are therefore ignored, and the data, having neither title nor message, gives the
  // fallback title and an empty body. In the fourth row a null title becomes an empty string, not
  // the fallback, and the blank body trims to nothing, so the payload's message is used.
  it.each<[string, RemoteMessage, { title: string; body: string; smallIcon: string | null }]>([
    ['data only, no title', remoteMessage({ i: 'a', message: ' Тело ' }), { title: fallbackNotificationTitle, body: 'Тело', smallIcon: null }],
    ['data with a title', remoteMessage({ i: 'b', title: ' Заголовок ', message: 'x' }), { title: 'Заголовок', body: 'x', smallIcon: null }],
    [
      'a block without its Android part: the payload texts',
      remoteMessage({ i: 'c' }, { title: 'Блок', body: 'Текст', android: null }),
      { title: fallbackNotificationTitle, body: '', smallIcon: null },
    ],
    [
      'a block with its Android part',
      remoteMessage({ i: 'd', message: 'запасной' }, { title: null, body: '  ', android: { smallIcon: 'ic_own', imageUrl: null } }),
      { title: '', body: 'запасной', smallIcon: 'ic_own' },
    ],
  ])('texts and icon: %s', async (_name, message, expected) => {
    await mainContext();
    await showAndroidMessage(message);
    const shown = fakes.notifications.shows[0];
    expect({ title: shown.title, body: shown.body, smallIcon: shown.android.smallIcon }).toEqual(expected);
    expect(shown.android).toMatchObject({ color: 0xffffaa03, largeIcon: '@drawable/ic_notification_large_filled', autoCancel: true, priority: 'high' });
  });

  it('uses the small icon override on the manufacturer that needs it', async () => {
    // Set before mainContext, because initLocalNotifications reads the manufacturer once and keeps
    // the result. The name is lower-cased before matching. The override applies only where the
    // message brings no small icon of its own, as here.
    fakes.deviceInfo.info = { ...fakes.deviceInfo.info, manufacturer: 'Xiaomi' };
    await mainContext();
    await showAndroidMessage(remoteMessage({ i: 'x' }));
    expect(fakes.notifications.shows[0].android.smallIcon).toBe(xiaomiSmallIcon);
  });

  it('shows three of five buttons with their ids, and carries the payload', async () => {
    await mainContext();
    await showAndroidMessage(remoteMessage({ i: 'btn', s: 'RWA', cta: cta(5) }));
    const shown = fakes.notifications.shows[0];
    // The ids follow the position in the list, so cutting five buttons to three keeps cta_0 to
    // cta_2.
    expect(shown.android.actions.map((a) => [a.id, a.title])).toEqual([
      ['cta_0', 'Кнопка 0'],
      ['cta_1', 'Кнопка 1'],
      ['cta_2', 'Кнопка 2'],
    ]);
    expect(shown.android.actions.every((a) => a.showsUserInterface && a.cancelNotification && !a.contextual)).toBe(true);
    expect(JSON.parse(shown.payload!)).toMatchObject({ i: 'btn', s: 'RWA' });
  });

  it('shows the same message id once, frees it when the show fails, and records one delivery', async () => {
    await mainContext();
    // The first call adds the id, fails in show and removes the id again in its catch block. The
    // second call can therefore show the message, and the third finds the id taken and skips.
    fakes.notifications.failNextShow = new Error('tray full');
    await showAndroidMessage(remoteMessage({ i: 'same' }));
    expect(fakes.notifications.shows).toHaveLength(0);
    await showAndroidMessage(remoteMessage({ i: 'same' }));
    await showAndroidMessage(remoteMessage({ i: 'same' }));
    expect(fakes.notifications.shows).toHaveLength(1);
    expect(fakes.printed).toContain('Push: foreground notification already shown, skip id=same');
    // The delivery is tracked before the check for repeated ids, so all three calls reach
    // trackPushDeliver. The single event shows that repeats are dropped there, not by the
    // display's own set.
    expect(analytics.events.filter((e) => e.name === 'push_deliver')).toHaveLength(1);
  });

  it('drops both spellings of the silent uninstall push without a delivery', async () => {
    await mainContext();
    await showAndroidMessage(remoteMessage({ 'af-uinstall-tracking': 'true' }));
    await showAndroidMessage(remoteMessage({ 'af-uninstall-tracking': 'true' }));
    expect(fakes.notifications.shows).toHaveLength(0);
    // The silent check returns before the delivery step, so neither spelling leaves an event.
    expect(analytics.events).toHaveLength(0);
  });

  it('fetches the picture first and shows it in the big-picture style', async () => {
    await mainContext();
    fakes.files.downloads.set('https://img.velmora.test/a.jpeg', { bytes: png });
    await showAndroidMessage(remoteMessage({ i: 'pic', title: 'T', message: 'B', image: 'https://img.velmora.test/a.jpeg' }));
    const shown = fakes.notifications.shows;
    expect(shown).toHaveLength(1);
    expect(shown[0].android.style).toMatchObject({ kind: 'bigPicture', contentTitle: 'T', summaryText: 'B' });
    const path = (shown[0].android.style as { picturePath: string }).picturePath;
    // The digits are the time of the download, and the .jpeg ending of the URL is stored as .jpg.
    expect(path).toMatch(/^\/tmp\/app\/push_image_\d+\.jpg$/);
    expect(fakes.files.requests[0].options).toEqual({ connectTimeoutMs: 5000, receiveTimeoutMs: 10000 });
  });

  it('shows without the picture when it is slower than the receive time-out, missing or not a web URL', async () => {
    await mainContext();
    fakes.files.downloads.set('https://img.velmora.test/slow.png', { bytes: png, delayMs: 15_000 });
    // Left unawaited on purpose: the download waits on the fake clock, so awaiting it before the
    // clock moves would hang the test. The 15 s delay exceeds the 10 s receive limit, so advancing
    // 10 s is enough to end it.
    const slow = showAndroidMessage(remoteMessage({ i: 'slow', image: 'https://img.velmora.test/slow.png' }));
    await vi.advanceTimersByTimeAsync(10_000);
    await slow;
    await showAndroidMessage(remoteMessage({ i: 'gone', image: 'https://img.velmora.test/404.png' }));
    await showAndroidMessage(remoteMessage({ i: 'file', image: 'file:///etc/passwd' }));
    expect(fakes.notifications.shows.map((s) => s.android.style.kind)).toEqual(['default', 'default', 'default']);
    // The scheme is checked before the download starts, so the file URL never becomes a request.
    expect(fakes.files.requests.map((r) => r.url)).not.toContain('file:///etc/passwd');
  });
});

describe('display in the background context', () => {
  it('a second-provider message with a picture: shown at once, then again with the picture under the same id', async () => {
    fakes.files.downloads.set('https://img.velmora.test/p.PNG', { bytes: png, delayMs: 3_000 });
    const run = showMultipushBackgroundMessage({
      messageId: 'mp-1',
      data: JSON.stringify({ s: 'RWA' }),
      pushedNotification: { title: 'Акция', body: 'Текст', image: 'https://img.velmora.test/p.PNG' },
    });
    // Enough for the first show but not for the 3 s download, which separates the two shows.
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.notifications.shows).toHaveLength(1);
    expect(fakes.notifications.shows[0].android.style.kind).toBe('default');
    await vi.advanceTimersByTimeAsync(3_000);
    await run;
    const [first, second] = fakes.notifications.shows;
    // The id is computed once per call and used for both shows, so the second replaces the first
    // and the tray holds one entry.
    expect(second.id).toBe(first.id);
    expect(first.id).toBe(notificationIdFor('mp-1'));
    expect(second.android.style).toMatchObject({ kind: 'bigPicture' });
    // The ending check is case-sensitive, so .PNG matches none of the known endings and falls back
    // to .jpg.
    expect((second.android.style as { picturePath: string }).picturePath).toMatch(/\.jpg$/);
    expect(fakes.notifications.tray.size).toBe(1);
    // No registry here: the delivery waits in the preferences for the app.
    expect(JSON.parse((await fakes.preferences.getString(pendingPushMetricaEventsKey))!)).toMatchObject([{ name: 'push_deliver' }]);
  });

  it('a messaging-client message: no local notification, only the persisted delivery', async () => {
    await showAndroidMessage(remoteMessage({ i: 'fcm-bg' }, { title: 'T', body: 'B', android: null }));
    expect(fakes.notifications.shows).toHaveLength(0);
    // The background return comes after the delivery is recorded but before the client is set up,
    // so the plugin is not even initialized.
    expect(fakes.notifications.initializeCalls).toBe(0);
    expect(fakes.printed).toContain('FCM: Android background — skip local notification (native already shows)');
    expect(await fakes.preferences.getString(pendingPushMetricaEventsKey)).toContain('fcm-bg');
  });

  it('sets up without tap handlers', async () => {
    await showMultipushBackgroundMessage({ messageId: 'mp-2', data: { s: 'RWA' } });
    expect(fakes.notifications.settings).toMatchObject({ onTap: null, onBackgroundTap: null });
  });
});

describe('notification ids and picture files', () => {
  it('gives a message id the same non-negative 31-bit id every time', () => {
    // The long Cyrillic id covers character codes above 255 and many rounds of multiplication; the
    // hash is cut back to 32 bits each round and the final mask clears the top bit, so the result
    // cannot turn negative.
    for (const id of ['', 'a', 'm-1', 'очень длинный идентификатор сообщения'.repeat(20)]) {
      const n = notificationIdFor(id);
      expect(n).toBe(notificationIdFor(id));
      expect(Number.isInteger(n) && n >= 0 && n <= 0x7fffffff).toBe(true);
    }
    expect(notificationIdFor('m-1')).not.toBe(notificationIdFor('m-2'));
  });

  // Only the path is examined, so the query after a.jpg does not matter, while .gif and the
  // malformed URL end in the .jpg default.
  it.each([
    ['https://h/a.png', '.png'],
    ['https://h/a.jpeg', '.jpg'],
    ['https://h/a.jpg?x=1', '.jpg'],
    ['https://h/a.webp', '.webp'],
    ['https://h/a.PNG', '.jpg'],
    ['https://h/a.gif', '.jpg'],
    ['::not a url', '.jpg'],
  ])('the extension of %s is %s', (url, ext) => {
    expect(imageExtensionFromUrl(url)).toBe(ext);
  });

  it('removes only its own pictures older than a day', async () => {
    const now = Date.now();
    // Gives the next two files an age of one day plus 1 ms. The picture is removed, but the .apk
    // stays because its name lacks the push_image_ prefix.
    fakes.files.now = () => now - pushImageMaxAgeMs - 1;
    await fakes.files.write('/tmp/app/push_image_1.jpg', png);
    await fakes.files.write('/tmp/app/velmora_update_1.apk', png);
    fakes.files.now = () => now - 1000;
    await fakes.files.write('/tmp/app/push_image_2.jpg', png);
    expect(await deleteStalePushImages(now)).toBe(1);
    expect([...fakes.files.files.keys()].sort()).toEqual(['/tmp/app/push_image_2.jpg', '/tmp/app/velmora_update_1.apk']);
  });
});
