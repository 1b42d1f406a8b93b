/*
 * Checks the token repository on its own, then the second provider's service on top of the same
 * repository. Storage and repository are the real classes over faked platform parts, while the
 * back end records each call and can be told to refuse a send or fail a delete. Both groups share
 * the signed-in flag and the fakes rebuilt before each test. Time is faked because the service
 * waits between token polls, so a test that reaches those waits has to advance the clock before
 * awaiting the registration.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sl } from '../../core/service_registry';
import { StartupFakes } from '../../testing/startup_fakes';
import type { ApiService } from '../api_service/api_service';
import { LoginManager } from '../login_manager/login_manager';
import { SecureStorageServiceImpl } from '../secure_storage_service/secure_storage_service_impl';
import { backgroundPermissionAttemptsKey, MultipushNotificationService, tokenPollCount, tokenPollIntervalMs } from './multipush_notification_service';
import { PushProvider } from './push_provider';
import { PushTokenRepository } from './push_token_repository';

/** The back end's push-token calls as the repository uses them. */
class Backend {
  readonly sent: Array<[PushProvider, string]> = [];
  readonly deleted: Array<[PushProvider, string]> = [];
  /**
   * False is a refusal answered normally, not an exception, so it takes the repository's "not
   * sent" branch and not its catch block.
   */
  accept = true;
  /**
   * The call is recorded before it throws, so failed attempts still show up in the deleted list.
   */
  deleteFails = false;
  async sendPushToken(token: string, provider: PushProvider): Promise<boolean> {
    this.sent.push([provider, token]);
    return this.accept;
  }
  async deletePushToken(token: string, provider: PushProvider): Promise<void> {
    this.deleted.push([provider, token]);
    if (this.deleteFails) throw new Error('offline');
  }
}

let fakes: StartupFakes;
let backend: Backend;
let storage: SecureStorageServiceImpl;
/**
 * Read at call time by both the repository and the login manager stub, so a test can change it
 * after setup.
 */
let signedIn: boolean;
let repository: PushTokenRepository;

beforeEach(() => {
  vi.useFakeTimers();
  fakes = StartupFakes.install();
  backend = new Backend();
  storage = new SecureStorageServiceImpl(fakes.storage);
  signedIn = true;
  // An empty map stands for a new process run in which nothing has been sent yet.
  repository = new PushTokenRepository(storage, new Map(), () => backend as unknown as ApiService, () => signedIn);
  sl.registerSingleton(LoginManager, { get userToken() {
    return signedIn ? 'session' : undefined;
  } } as unknown as LoginManager);
});

afterEach(() => {
  StartupFakes.uninstall();
  vi.useRealTimers();
});

describe('the token repository', () => {
  it('sends a token once per run, again after sign-out; stores only what the back end took', async () => {
    expect(await repository.registerToken(' fcm-1 ', PushProvider.firebase)).toBe(true);
    // The first call recorded the trimmed text, so ' fcm-1 ' and 'fcm-1' count as the same token
    // and this one is skipped.
    expect(await repository.registerToken('fcm-1', PushProvider.firebase)).toBe(false);
    expect(fakes.printed).toContain('firebase: skip push/token/set — already sent/pending this session');
    expect(await storage.getFirebaseToken()).toBe('fcm-1');
    // Clears the sent record as well as storage; without that the next registration would be
    // skipped as a duplicate.
    await repository.deleteAllTokens();
    expect(await repository.registerToken('fcm-1', PushProvider.firebase)).toBe(true);
    expect(backend.sent).toEqual([
      [PushProvider.firebase, 'fcm-1'],
      [PushProvider.firebase, 'fcm-1'],
    ]);
    expect(fakes.printed.join('\n')).not.toContain('fcm-1');
  });

  it('a refused send leaves storage unchanged and is tried again by the next registration', async () => {
    // The token is recorded before the send and removed again on refusal. Were it left in the
    // record, the second call would return false as a duplicate.
    backend.accept = false;
    expect(await repository.registerToken('mp-1', PushProvider.multipush)).toBe(false);
    expect(await storage.getMultipushToken()).toBeUndefined();
    backend.accept = true;
    expect(await repository.registerToken('mp-1', PushProvider.multipush)).toBe(true);
    expect(await storage.getMultipushToken()).toBe('mp-1');
  });

  // Both rows end before the back end is reached: two spaces trim to an empty text, and a usable
  // token still needs a signed-in user.
  it.each([
    ['a blank token', '  ', true],
    ['no signed-in user', 'fcm', false],
  ])('sends nothing for %s', async (_name, token, user) => {
    signedIn = user;
    expect(await repository.registerToken(token, PushProvider.firebase)).toBe(false);
    expect(backend.sent).toEqual([]);
  });

  it('sign-out deletes both stored tokens and clears them even when the back end fails', async () => {
    await repository.registerToken('fcm-1', PushProvider.firebase);
    await repository.registerToken('mp-1', PushProvider.multipush);
    backend.deleteFails = true;
    await repository.deleteAllTokens();
    // Two entries prove that the failure of the first delete does not stop the second, since each
    // is caught on its own.
    expect(backend.deleted).toEqual([
      [PushProvider.firebase, 'fcm-1'],
      [PushProvider.multipush, 'mp-1'],
    ]);
    expect(fakes.printed).toContain('firebase: push/token/delete error: offline');
    expect(await storage.getFirebaseToken()).toBeUndefined();
    expect(await storage.getMultipushToken()).toBeUndefined();
    expect(repository.sentTokens.size).toBe(0);
  });
});

describe('the second provider', () => {
  let service: MultipushNotificationService;
  beforeEach(() => {
    // A new service for each test starts with no listeners attached and no background request made
    // in this run.
    service = new MultipushNotificationService(repository, fakes.preferences);
  });

  it('configures before it starts, with the client permission and logs off, and sends the token the client learnt', async () => {
    // With the token known at initialisation the registration ends without a polling wait, so the
    // clock need not be advanced here.
    fakes.multipush.tokenOnInit = 'mp-init';
    await service.registerAfterPermissionGranted();
    expect(fakes.multipushChannel.configuredApplicationId).toMatch(/^[0-9a-f]{24}$/);
    expect(fakes.multipush.initializations).toEqual([
      { applicationId: fakes.multipushChannel.configuredApplicationId, createNotificationChannel: false, loggingEnabled: false, requestPermissionOnInit: false, serverLoggingEnabled: false, showPushesInForeground: true },
    ]);
    expect(backend.sent).toEqual([[PushProvider.multipush, 'mp-init']]);
    expect(fakes.printed).toContain('Multipush: client token sent to backend');
  });

  it('never starts without a session', async () => {
    signedIn = false;
    await service.registerAfterPermissionGranted();
    // No channel call at all means the session is checked before configuration, not just before
    // the start.
    expect(fakes.multipushChannel.calls).toEqual([]);
    expect(fakes.multipush.initializations).toEqual([]);
  });

  it('two calls during one registration run one; listeners are attached once over many', async () => {
    fakes.multipush.tokenOnInit = 'mp';
    const first = service.registerAfterPermissionGranted();
    // Compares promise identity, so the method has to hand back the stored promise itself;
    // declared async, it would wrap it in a new one on each call and fail here.
    expect(service.registerAfterPermissionGranted()).toBe(first);
    await first;
    await service.registerAfterPermissionGranted();
    // The overlapping calls share one initialisation and the later call makes the second. The
    // listener count stays at 2 over both, so repeated registration does not deliver a message
    // twice.
    expect(fakes.multipush.initializations).toHaveLength(2);
    expect(fakes.multipush.listenerCount).toBe(2);
  });

  it('takes a token known after 3 s from the first channel read after that; none within the polls ends with the line', async () => {
    // One blank answer for each interval in 3 s, then the token. If the interval were 500 ms that
    // would be 6 blanks and 7 reads, the last at 3000 ms, which works only when the first read
    // comes without a wait.
    const answers = Array.from({ length: 3000 / tokenPollIntervalMs }, () => '');
    fakes.multipushChannel.tokenAnswers.push(...answers, ' mp-late ');
    const run = service.registerAfterPermissionGranted();
    await vi.advanceTimersByTimeAsync(3000);
    await run;
    expect(fakes.multipushChannel.calls.filter((c) => c === 'getToken')).toHaveLength(answers.length + 1);
    expect(backend.sent).toEqual([[PushProvider.multipush, 'mp-late']]);

    await repository.deleteAllTokens();
    // Empties the fake's own array in place, so the count below covers the second run alone.
    fakes.multipushChannel.calls.length = 0;
    fakes.multipushChannel.token = null;
    const second = service.registerAfterPermissionGranted();
    // Long enough for a wait at each poll, so the registration gives up within it and the await
    // below can finish.
    await vi.advanceTimersByTimeAsync(tokenPollCount * tokenPollIntervalMs);
    await second;
    expect(fakes.multipushChannel.calls.filter((c) => c === 'getToken')).toHaveLength(tokenPollCount);
    expect(fakes.printed).toContain('Multipush: client token is not available yet');
  });

  it('asks the background permission once per run and twice per installation; never when granted', async () => {
    fakes.multipush.tokenOnInit = 'mp';
    // Each call builds a new service over the same preferences, like an app restart: what the
    // service remembers is lost and the stored attempt count stays. Registering twice inside shows
    // the once-per-run limit.
    const runs = async () => {
      const s = new MultipushNotificationService(repository, fakes.preferences);
      await s.registerAfterPermissionGranted();
      await s.registerAfterPermissionGranted();
    };
    await runs();
    expect(await fakes.preferences.getInt(backgroundPermissionAttemptsKey)).toBe(1);
    // The stored count goes from 1 to 2 here, and the third run finds the limit reached and asks
    // nothing, leaving two requests in total.
    await runs();
    await runs();
    expect(await fakes.preferences.getInt(backgroundPermissionAttemptsKey)).toBe(2);
    expect(fakes.multipush.permissionRequests).toEqual([
      { notification: false, backgroundWork: true },
      { notification: false, backgroundWork: true },
    ]);
    expect(fakes.printed).toContain('Multipush: background permission request 2/2 started');
    expect(fakes.printed).toContain('Multipush: background permission attempts exhausted');

    // With the counter gone attempts are available again, so its staying null below is due to the
    // granted permission and not to the limit.
    await fakes.preferences.remove(backgroundPermissionAttemptsKey);
    fakes.multipushChannel.backgroundPermissionGranted = true;
    await runs();
    expect(await fakes.preferences.getInt(backgroundPermissionAttemptsKey)).toBeNull();
    expect(fakes.printed).toContain('Multipush: background permission already granted');
  });

  it('republishes received and opened messages normalised, and the initial message as opened', async () => {
    fakes.multipush.initialMessage = { messageId: 'cold', data: { i: 'cold' } };
    const received: unknown[] = [];
    const opened: unknown[] = [];
    // Subscribed before the start, so the initial message published during registration is not
    // missed.
    service.onMessage.subscribe((p) => received.push(p));
    service.onMessageOpenedApp.subscribe((p) => opened.push(p));
    const run = service.registerAfterPermissionGranted();
    // Runs out any token polling, whose length does not matter to this test.
    await vi.runAllTimersAsync();
    await run;
    fakes.multipush.deliver({ messageId: 'm1', data: { i: 'm1' } });
    // The one opened message is 'cold' from the start; 'm1', delivered afterwards, counts as
    // received only.
    expect(opened).toHaveLength(1);
    expect(received).toHaveLength(1);
  });

  it('a failing start is logged and ends the registration without a throw', async () => {
    fakes.multipush.initializeError = new Error('no service');
    // A rejected promise would fail the test at this await, so reaching the checks shows the error
    // was handled inside.
    await service.registerAfterPermissionGranted();
    expect(fakes.printed).toContain('Multipush: initialization error: no service');
    expect(backend.sent).toEqual([]);
  });
});
