/**
 * The app's own Android channel "ru.velmora.mobile/advertising_ids": the
 * advertising identifiers (GAID, OAID and the OAID's status) and the hand-over
 * of the OAID to the attribution SDK. Calls may fail or hang; callers cap
 * their waits.
 */
export interface AdvertisingIdsAnswer {
  readonly gaid?: string | null;
  readonly oaid?: string | null;
  readonly oaid_status?: string | null;
}

export abstract class AdvertisingIdsChannel {
  /** "getAdvertisingIds": the answer map. */
  abstract getAdvertisingIds(): Promise<AdvertisingIdsAnswer>;
  /** "setAppsFlyerOaid": true when the native side handed the OAID to the attribution SDK. */
  abstract setAppsFlyerOaid(oaid: string): Promise<boolean>;
}
