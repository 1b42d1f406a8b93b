/*
 * Checks how retail refers turn into flow sources, when a stored mark or a decision switches a
 * source off, and how a pending referral id is stored and announced. Both flow controllers read
 * the same fake attribution service and preferences, and the auth one is also given the
 * registration one. Tests change that shared state between reads and expect the next source to
 * reflect it at once.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakePreferences } from '../../platform/preferences/fake';
import { FakeAppsFlyerService } from '../analytics/apps_flyer_service_fake';
import { AuthCheckUserDecision, AuthFlowController, AuthFlowControllerImpl } from '../auth/auth_flow_controller';
import { completedRefersKey, RegistrationFlowControllerImpl, RegistrationFlowSource } from './registration_flow_controller';
import { InviteFriendReferralStoreImpl, pendingReferralIdKey } from './invite_friend_referral_store';

let prefs: FakePreferences;
let af: FakeAppsFlyerService;
let reg: RegistrationFlowControllerImpl;
let auth: AuthFlowControllerImpl;

beforeEach(() => {
  prefs = new FakePreferences();
  af = new FakeAppsFlyerService();
  reg = new RegistrationFlowControllerImpl(af, prefs);
  auth = new AuthFlowControllerImpl(af, prefs, reg);
});

describe('flow sources', () => {
  // Blank text and text that is no valid code give the empty source, while a usable code is
  // trimmed and lower-cased.
  it.each([
    ['   ', null],
    ['not a code!', null],
    ['  Shop_01 ', 'shop_01'],
  ])('retail(%j) has refer %j', (input, refer) => {
    expect(RegistrationFlowSource.retail(input).refer).toBe(refer);
  });

  it('marks a refer once and keeps the list sorted', async () => {
    await reg.markSpecialRetailRegistrationCompleted(RegistrationFlowSource.retail('m1'));
    await reg.markSpecialRetailRegistrationCompleted(RegistrationFlowSource.retail('m1'));
    // Added after 'm1' but sorted before it. The repeated 'm1' adds no entry, and the empty source
    // returns before anything is written.
    await reg.markSpecialRetailRegistrationCompleted(RegistrationFlowSource.retail('a0'));
    await reg.markSpecialRetailRegistrationCompleted(RegistrationFlowSource.empty);
    expect(await prefs.getStringList(completedRefersKey)).toEqual(['a0', 'm1']);
  });

  it('gives the empty source for both controllers once a refer completed registration', async () => {
    af.refer = 'shop1';
    expect((await reg.source()).refer).toBe('shop1');
    expect((await auth.source()).isSpecialRetailFlow).toBe(true);
    // Puts 'shop1' in the completed list, after which both controllers treat the unchanged refer
    // as none.
    await reg.markSpecialRetailRegistrationCompleted(await reg.source());
    expect((await reg.source()).hasRefer).toBe(false);
    expect((await auth.source()).isSpecialRetailFlow).toBe(false);
  });

  it('honours the consumed marks, the legacy flags and the check-user decision', async () => {
    af.refer = 'retail2app';
    await prefs.setBool('retail2app_flow_consumed', true);
    expect((await auth.source()).isSpecialRetailFlow).toBe(false);
    // The completed list is still empty, so a true answer can come only from the older flag.
    await prefs.setBool('retail2app_registration_completed_once', true);
    expect(await reg.isAnySpecialRetailRegistrationCompleted()).toBe(true);

    // A new refer is needed because 'retail2app' now counts as completed, which would hide the
    // effect of the decision.
    af.refer = 'shop2';
    auth.lastCheckUserDecision = AuthCheckUserDecision.goToRegistration;
    expect((await auth.source()).isSpecialRetailFlow).toBe(false);
    auth.lastCheckUserDecision = AuthCheckUserDecision.goToAuth;
    expect((await auth.source()).refer).toBe('shop2');
    // The consumed mark is kept per refer and wins even though the decision still allows the flow.
    await prefs.setBool(AuthFlowController.flowConsumedKeyFor('shop2'), true);
    expect((await auth.source()).isSpecialRetailFlow).toBe(false);
  });
});

describe('InviteFriendReferralStore', () => {
  it('stores a trimmed id, fires one event after the write, ignores blanks', async () => {
    const store = new InviteFriendReferralStoreImpl(prefs);
    const seenStored: Array<string | null> = [];
    // Reads preferences at the moment of the event, so the captured value shows that the id was
    // already written when subscribers heard of it.
    store.onReferralPending.subscribe(() => {
      void prefs.getString(pendingReferralIdKey).then((v) => seenStored.push(v));
    });
    await store.setPendingReferralId('   ');
    await store.setPendingReferralId(' r-42 ');
    // Gives the subscriber's read a turn to push its result before the check.
    await Promise.resolve();
    expect(seenStored).toEqual(['r-42']);
    expect(await store.pendingReferralId()).toBe('r-42');
  });

  it('reads a stored id after a restart and forgets it on clear', async () => {
    // Writing past the store and then creating it imitates a restart: the id is on disk and not in
    // memory.
    await prefs.setString(pendingReferralIdKey, 'r-1');
    const store = new InviteFriendReferralStoreImpl(prefs);
    expect(await store.pendingReferralId()).toBe('r-1');
    await store.clear();
    expect(await store.pendingReferralId()).toBeNull();
  });
});
