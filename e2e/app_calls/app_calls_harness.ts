/**
 * Test support: the app's own services (session manager, one-time codes,
 * payments) wired as the running app wires them, talking to one sandbox over
 * real HTTPS through the app's Node transport, which trusts the sandbox's
 * root and maps the sandbox host names to loopback.
 *
 * Timers are fake (setTimeout and friends; the clock stays real so the
 * sandbox's freshness checks hold), sockets are real. `drive` lets a call
 * run: it gives real I/O a moment and, while the app waits on a timer (a
 * retry pause, a poll interval), jumps the fake clock to that timer. While a
 * request is in flight the clock stands still, unless the sandbox is holding
 * an answer back (a delay scenario), so a receive time-out fires only where
 * the answer really is late.
 */
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { carriedRootSettings, createAppHttpTransport } from '../../host/app_http_transport';
import { AppEnvironment } from '../../src/core/app_environment';
import { installSandboxConfig } from '../../src/testing/sandbox_settings';
import { restoreDefaultDebugPrintSink, setDebugPrintSink } from '../../src/core/debug_print';
import { sl } from '../../src/core/service_registry';
import { EncryptedStorage } from '../../src/platform/encrypted_storage';
import { FakeEncryptedStorage } from '../../src/platform/encrypted_storage/fake';
import { type HttpRequest, type HttpResponse, HttpTransport, type SendOptions } from '../../src/platform/http';
import { platform } from '../../src/platform/platform';
import { Preferences } from '../../src/platform/preferences';
import { FakePreferences } from '../../src/platform/preferences/fake';
import { FakeAppMetricaService } from '../../src/services/analytics/app_metrica_service_fake';
import { AppsFlyerService } from '../../src/services/analytics/apps_flyer_service';
import { FakeAppsFlyerService } from '../../src/services/analytics/apps_flyer_service_fake';
import { ApiService } from '../../src/services/api_service/api_service';
import { NetworkLog } from '../../src/services/api_service/network_log';
import { AuthBloc, type AuthState } from '../../src/services/auth/auth_bloc';
import { LoginManagerImpl } from '../../src/services/login_manager/login_manager_impl';
import { OtpServiceImpl } from '../../src/services/otp/otp_service_impl';
import { PaymentServiceImpl } from '../../src/services/payment/payment_service_impl';
import { RegistrationFlowController, RegistrationFlowControllerImpl } from '../../src/services/registration/registration_flow_controller';
import { SecureStorageService } from '../../src/services/secure_storage_service/secure_storage_service';
import { SecureStorageServiceImpl } from '../../src/services/secure_storage_service/secure_storage_service_impl';
import type { Sandbox } from '../../sandbox/sandbox_server';
import { startTestSandbox, type TestSandbox } from '../../sandbox/testing/test_sandbox';

/** Captured before any test fakes the timers: real pauses for real I/O. */
const realSetTimeout = globalThis.setTimeout;
const realPause = (ms: number) => new Promise<void>((resolve) => realSetTimeout(resolve, ms));

/** The transport under test, counting what is on the wire. */
class CountingTransport extends HttpTransport {
  inFlight = 0;

  constructor(private readonly inner: HttpTransport) {
    super();
  }

  async send(request: HttpRequest, options?: SendOptions): Promise<HttpResponse> {
    this.inFlight++;
    try {
      return await this.inner.send(request, options);
    } finally {
      this.inFlight--;
    }
  }
}

export interface AppServices {
  readonly manager: LoginManagerImpl;
  readonly otp: OtpServiceImpl;
  readonly payments: PaymentServiceImpl;
  readonly prefs: FakePreferences;
  readonly appsFlyer: FakeAppsFlyerService;
  readonly states: AuthState[];
  readonly lines: string[];
}

interface Running {
  readonly test: TestSandbox;
  readonly transport: CountingTransport;
  readonly closeTransport: () => Promise<void>;
}

export class AppCallsHarness {
  private running: Running | undefined;
  private services: AppServices | undefined;
  /** Log numbers of the requests a delay scenario held back. */
  private readonly delayed = new Set<number>();

  /** A harness started in beforeAll, with a fresh app for every test. */
  static inHooks(): AppCallsHarness {
    const harness = new AppCallsHarness();
    beforeAll(() => harness.start());
    afterAll(() => harness.dispose());
    beforeEach(() => {
      harness.setUp();
    });
    afterEach(() => harness.tearDown());
    return harness;
  }

  /** Starts the sandbox (real timers: its root is made now), then fakes the timers. */
  async start(): Promise<void> {
    const test = await startTestSandbox();
    // The transport's trust reads the environments' settings.
    installSandboxConfig();
    const trust = carriedRootSettings(test.sandbox.caCertPem, test.dataDir);
    const inner = createAppHttpTransport(trust, test.sandbox.port);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    this.running = { test, transport: new CountingTransport(inner), closeTransport: () => inner.close() };
    // The server logs a request, then takes its scenario, in one step: the
    // newest log entry is the request a delay applies to.
    const scenarios = test.sandbox.scenarios;
    const take = scenarios.take.bind(scenarios);
    scenarios.take = (method, host, path) => {
      const scenario = take(method, host, path);
      const entry = test.sandbox.requestLog.entries().at(-1);
      if (scenario?.delayMs !== undefined && entry !== undefined) this.delayed.add(entry.seq);
      return scenario;
    };
  }

  private get run(): Running {
    if (this.running === undefined) throw new Error('Call start() first');
    return this.running;
  }

  private get transport(): CountingTransport {
    return this.run.transport;
  }

  get sandbox(): Sandbox {
    return this.run.test.sandbox;
  }

  get app(): AppServices {
    if (this.services === undefined) throw new Error('Call setUp() first');
    return this.services;
  }

  /**
   * A fresh app on a freshly seeded sandbox. `attribution`: the attribution
   * client the app uses instead of the in-memory fake (which then only
   * stands in `app.appsFlyer`).
   */
  setUp(options: { attribution?: AppsFlyerService } = {}): AppServices {
    this.sandbox.reset();
    this.delayed.clear();
    const config = installSandboxConfig();
    const prefs = new FakePreferences();
    const appsFlyer = new FakeAppsFlyerService();
    const bloc = new AuthBloc();
    platform.registerSingleton(HttpTransport, this.transport);
    platform.registerSingleton(EncryptedStorage, new FakeEncryptedStorage());
    sl.registerSingleton(AppEnvironment, AppEnvironment.production);
    sl.registerSingleton(SecureStorageService, new SecureStorageServiceImpl());
    sl.registerSingleton(Preferences, prefs);
    sl.registerSingleton(AuthBloc, bloc);
    const attribution = options.attribution ?? appsFlyer;
    sl.registerSingleton(AppsFlyerService, attribution);
    sl.registerSingleton(
      ApiService,
      new ApiService({
        transport: this.transport,
        environment: AppEnvironment.production,
        apiClientCredential: config.apiClientCredential,
        networkLog: new NetworkLog(),
      }),
    );
    sl.registerLazySingleton(RegistrationFlowController, () => new RegistrationFlowControllerImpl(attribution, prefs));
    const states: AuthState[] = [];
    bloc.stream.subscribe((s) => states.push(s));
    const lines: string[] = [];
    setDebugPrintSink((line) => lines.push(line));
    this.services = {
      manager: new LoginManagerImpl({ appMetrica: new FakeAppMetricaService() }),
      otp: new OtpServiceImpl({ seamlessTransport: this.transport, networkLog: new NetworkLog() }),
      payments: new PaymentServiceImpl(),
      prefs,
      appsFlyer,
      states,
      lines,
    };
    return this.services;
  }

  /** Timers stay: undici's shared clock tick lives among them. */
  async tearDown(): Promise<void> {
    await sl.maybeGet(AuthBloc)?.close();
    sl.reset();
    platform.reset();
    SecureStorageService.resetCachesForTests();
    restoreDefaultDebugPrintSink();
    this.services = undefined;
  }

  async dispose(): Promise<void> {
    vi.useRealTimers();
    const running = this.running;
    this.running = undefined;
    if (running === undefined) return;
    await running.closeTransport();
    await running.test.dispose();
  }

  /** True while a delay scenario holds a request back unanswered. */
  sandboxIsHolding(): boolean {
    return this.sandbox.requestLog.entries().some((entry) => entry.status === undefined && this.delayed.has(entry.seq));
  }

  /**
   * Runs the call to its end. The fake clock moves only while nothing is on
   * the wire, or while the sandbox is holding an answer back.
   */
  async drive<T>(work: Promise<T>): Promise<T> {
    let settled = false;
    work.then(
      () => (settled = true),
      () => (settled = true),
    );
    await this.until(() => settled);
    return work;
  }

  /** Lets the app run, under the same clock rule, until the condition holds. */
  async until(condition: () => boolean): Promise<void> {
    for (let turn = 0; !condition(); turn++) {
      if (turn > 2000) throw new Error('The condition did not come to hold');
      await realPause(5);
      if (condition()) break;
      if (this.transport.inFlight === 0 || this.sandboxIsHolding()) await vi.advanceTimersToNextTimerAsync();
    }
  }

  /** Moves the fake clock on and gives the wire a real moment: anything the app still sends shows up. */
  async idle(ms: number): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
    await realPause(30);
  }
}
