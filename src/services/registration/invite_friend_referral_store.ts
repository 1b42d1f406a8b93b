/**
 * Keeps a pending invite-friend referral id until a registration uses it,
 * across app restarts, and announces each newly stored id.
 */
import { Observable, Subject } from 'rxjs';
import type { Preferences } from '../../platform/preferences';

export const pendingReferralIdKey = 'invite_friend_pending_referral_id';

export abstract class InviteFriendReferralStore {
  abstract pendingReferralId(): Promise<string | null>;
  abstract setPendingReferralId(id: string): Promise<void>;
  abstract clear(): Promise<void>;
  abstract get onReferralPending(): Observable<void>;
}

export class InviteFriendReferralStoreImpl extends InviteFriendReferralStore {
  /**
   * Memory copy of the stored id; once filled, reads no longer go to preferences.
   */
  private _pendingReferralId: string | null = null;

  constructor(
    private readonly _prefs: Preferences,
    private readonly _pendingController: Subject<void> = new Subject<void>(),
  ) {
    super();
  }

  /**
   * With the default subject nothing is replayed, so a late subscriber has to ask
   * pendingReferralId for an id stored earlier.
   */
  get onReferralPending(): Observable<void> {
    return this._pendingController.asObservable();
  }

  async pendingReferralId(): Promise<string | null> {
    if (this._pendingReferralId !== null && this._pendingReferralId !== '') return this._pendingReferralId;
    const stored = await this._prefs.getString(pendingReferralIdKey);
    if (stored !== null && stored !== '') {
      this._pendingReferralId = stored;
      return stored;
    }
    // Absence is not cached, so the next call looks in preferences again.
    return null;
  }

  async setPendingReferralId(id: string): Promise<void> {
    const trimmed = id.trim();
    if (trimmed === '') return;
    // Set before the write so a read during it already gets the new id. If the write rejects, this
    // copy stays and no event is sent.
    this._pendingReferralId = trimmed;
    await this._prefs.setString(pendingReferralIdKey, trimmed);
    // A closed subject would throw on next, although the id is already stored.
    if (!this._pendingController.closed) this._pendingController.next();
  }

  async clear(): Promise<void> {
    // Both copies must go: either one left behind would bring the id back on the next read.
    this._pendingReferralId = null;
    await this._prefs.remove(pendingReferralIdKey);
  }
}
