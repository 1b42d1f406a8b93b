/**
 * Keeps the game catalogue in memory for the life of the process.
 *
 * What must hold:
 * - `create` completes when the first load attempt has ended, successfully
 *   or not, and never fails: start-up waits for it.
 * - Once a document is held nothing loads the catalogue again; it is fetched
 *   successfully at most once per process.
 * - After a failed first load: one round of retries at 2, 5, 15 and 30 s
 *   (each counted from the end of the previous attempt), then a load on each
 *   connectivity-up event until one succeeds.
 * - At most one fetch runs at a time; every caller during a fetch shares it.
 * - A failed load leaves the holder as it was: no partial document.
 */
import { BehaviorSubject, type Subscription } from 'rxjs';
import { debugPrint } from '../../core/debug_print';
import { sl } from '../../core/service_registry';
import { unawaited } from '../../core/unawaited';
import { GamesAndGroups } from '../../models/gameAndGroup/games_and_groups';
import { JsonReader } from '../../core/json/json_reader';
import type { ApiService } from '../api_service/api_service';
import { CrashReporter } from '../crashlytics/crash_reporter';
import type { InternetConnectivityService } from '../internet_connectivity_service/internet_connectivity_service';

/** What the cache needs of the mobile API client. */
export type CatalogueApi = Pick<ApiService, 'fetchGames'>;

export const recoveryDelaysMs: readonly number[] = Object.freeze([2000, 5000, 15000, 30000]);

const reasonPrefix = 'CmsLotteriesService: ';

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

export class CmsLotteriesService {
  private readonly holder = new BehaviorSubject<GamesAndGroups | undefined>(undefined);
  private readonly ready: Promise<void>;
  private completeReady!: () => void;
  private readyCompleted = false;
  private inFlight: Promise<void> | undefined;
  private connectivitySubscription: Subscription | undefined;
  private recoveryStarted = false;

  /** Starts the first load at once; `create` also waits for that attempt to end. */
  constructor(
    private readonly api: CatalogueApi,
    private readonly connectivity: InternetConnectivityService,
    private readonly crashReporter: CrashReporter | undefined = sl.maybeGet(CrashReporter),
  ) {
    this.ready = new Promise<void>((resolve) => {
      this.completeReady = resolve;
    });
    unawaited(this._initializeLotteries(), 'CmsLotteriesService._initializeLotteries');
  }

  /**
   * Builds the cache and completes when its first load attempt has ended.
   * The crash reporter defaults to the registry's, when one is registered.
   */
  static async create(
    api: CatalogueApi,
    connectivity: InternetConnectivityService,
    crashReporter: CrashReporter | undefined = sl.maybeGet(CrashReporter),
  ): Promise<CmsLotteriesService> {
    const service = new CmsLotteriesService(api, connectivity, crashReporter);
    await service.ready;
    return service;
  }

  /** The held catalogue, if any. */
  get lotteries(): GamesAndGroups | undefined {
    return this.holder.value;
  }

  private get _hasData(): boolean {
    return this.holder.value instanceof GamesAndGroups;
  }

  /** Joins the fetch in flight or starts one; fails with the fetch's error. */
  updateLotteries(): Promise<void> {
    if (this.inFlight !== undefined) return this.inFlight;
    const update: Promise<void> = this._performUpdate().finally(() => {
      if (this.inFlight === update) this.inFlight = undefined;
    });
    this.inFlight = update;
    return update;
  }

  /** The catalogue, loading it first when none is held; never fails. */
  async ensureLotteriesLoaded(): Promise<GamesAndGroups | undefined> {
    if (this._hasData) return this.holder.value;
    try {
      await this.updateLotteries();
    } catch (error) {
      this._logNonFatal('ensure load', error, stackOf(error));
    }
    return this.holder.value;
  }

  private async _initializeLotteries(): Promise<void> {
    try {
      await this.updateLotteries();
    } catch {
      // The first attempt reports nothing; recovery reports when it gives up.
    }
    if (!this.readyCompleted) {
      this.readyCompleted = true;
      this.completeReady();
    }
    if (!this._hasData) unawaited(this._recoverInBackground(), 'CmsLotteriesService._recoverInBackground');
  }

  private async _performUpdate(): Promise<void> {
    const document = await this.api.fetchGames((json) => GamesAndGroups.fromJson(JsonReader.of(json).object));
    if (!this.holder.closed) this.holder.next(document);
  }

  private async _recoverInBackground(): Promise<void> {
    if (this.recoveryStarted || this._hasData) return;
    this.recoveryStarted = true;
    let lastError: { error: unknown; stack: string | undefined } | undefined;
    for (const delay of recoveryDelaysMs) {
      if (this._hasData) return;
      await wait(delay);
      if (this._hasData) return;
      try {
        await this.updateLotteries();
      } catch (error) {
        lastError = { error, stack: stackOf(error) };
      }
      if (this._hasData) return;
    }
    if (this._hasData) return;
    if (lastError !== undefined) this._logNonFatal('load exhausted after retries', lastError.error, lastError.stack);
    this._subscribeConnectivityRefresh();
  }

  private _subscribeConnectivityRefresh(): void {
    if (this._hasData || this.connectivitySubscription !== undefined) return;
    this.connectivitySubscription = this.connectivity.internetConnectionStream.subscribe((connected) => {
      if (this._hasData) {
        this._cancelConnectivitySubscription();
        return;
      }
      if (connected) unawaited(this._refreshOnConnectivity(), 'CmsLotteriesService._refreshOnConnectivity');
    });
  }

  private async _refreshOnConnectivity(): Promise<void> {
    if (this._hasData) {
      this._cancelConnectivitySubscription();
      return;
    }
    try {
      await this.updateLotteries();
    } catch (error) {
      this._logNonFatal('connectivity refresh', error, stackOf(error));
    }
    if (this._hasData) this._cancelConnectivitySubscription();
  }

  private _cancelConnectivitySubscription(): void {
    this.connectivitySubscription?.unsubscribe();
    this.connectivitySubscription = undefined;
  }

  private _logNonFatal(context: string, error: unknown, stack: string | undefined): void {
    const reason = reasonPrefix + context;
    debugPrint(`${reason}: ${String(error)}`);
    const reporter = this.crashReporter;
    if (reporter === undefined) return;
    try {
      reporter.recordError(error, stack, reason).catch(() => undefined);
    } catch {
      // A failure of the reporting itself is not the catalogue's concern.
    }
  }
}
