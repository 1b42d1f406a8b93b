/**
 * The way into the sign-in and registration screens from the screens the app
 * starts with. Those screens are large and most starts never show them (a
 * signed-in customer goes straight to the home page), so they are not part of
 * the script the app starts with: they load once the first screen is up
 * (start-up calls `loadSignInViews` when the page is idle), or when one of
 * them is asked for first.
 *
 * What must hold:
 * - Nothing is blank without a reason: until the screens (and the
 *   phone-number kit they use) have arrived, the full-screen sign-in shows a
 *   progress indicator; a failed load is tried again every second while it is
 *   on screen.
 * - Once loaded, everything is as if they had been there from the start: the
 *   sheet opens within the same call, the screen renders at once.
 * - The sheet asked for before the load has finished opens when it arrives
 *   (a failed load tried `sheetLoadAttempts` times, a second apart), unless
 *   the screen that asked for it has left meanwhile (then: null, not shown).
 */
import type { ReactNode } from 'react';
import { Box, CircularProgressIndicator, DeferredLibrary, numberingPlans, phoneNumberKitRetryMs, useDeferredLibrary, type ViewContext } from '../../../toolkit/index';
import type { ModalResult } from '../../../ui/models/modal_result';
import type { AuthLaunchScreenProps } from '../../register/view/auth_launch_screen';
import { SignInSheetEntry } from '../helpers/sign_in_sheet_entry';
import type * as SignInViews from './sign_in_views';

/** Where the screens come from; tests hold them back to show the wait. */
export const signInViews = new DeferredLibrary<typeof SignInViews>(() => import('./sign_in_views'));

export const signInViewsRetryMs = 1000;
export const sheetLoadAttempts = 3;
const logPrefix = 'SignInViews: load failed';

/** Loads the sign-in screens once; a failed load may be tried again. */
export function loadSignInViews(): Promise<void> {
  return signInViews.load().then(() => undefined);
}

/** The full-screen sign-in (`AuthLaunchScreen`), once its screens are loaded. */
export function DeferredAuthLaunchScreen(props: AuthLaunchScreenProps): ReactNode {
  const views = useDeferredLibrary(signInViews, logPrefix, signInViewsRetryMs);
  const kit = useDeferredLibrary(numberingPlans, 'PhoneNumberKit: load failed', phoneNumberKitRetryMs);
  const loaded = signInViews.value;
  if (!views || !kit || loaded === null) {
    return (
      <Box width="fill" height="fill" alignment="center" color="#ffffff" testId="sign-in-loading">
        <CircularProgressIndicator />
      </Box>
    );
  }
  return <loaded.AuthLaunchScreen {...props} />;
}

/** Opens the sign-in sheet over `context` (`AuthLaunchModal.show`), loading its screens first if need be. */
export function showSignInSheet(context: ViewContext): Promise<ModalResult | null> {
  const loaded = signInViews.value;
  if (loaded !== null) return loaded.AuthLaunchModal.show(context);
  return signInViews
    .loadRetrying(logPrefix, signInViewsRetryMs, sheetLoadAttempts)
    .then((views) => (context.mounted ? views.AuthLaunchModal.show(context) : null));
}

// The web shell opens the sheet through the entry; the sheet's own module registers itself again once loaded.
SignInSheetEntry.register(showSignInSheet);
