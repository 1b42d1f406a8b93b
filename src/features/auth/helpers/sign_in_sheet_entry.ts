/**
 * The web shell's way into the native sign-in sheet. The sheet's screens open web screens themselves (the offer, the
 * retail completion page), so the web shell does not import them: the sheet's on-demand entry registers its opener here
 * when the launch view loads it with the app (the sheet's own module registers itself again once it has arrived), and
 * web screens, their page handlers and interceptors ask here.
 */
import type { ViewContext } from '../../../toolkit/index';
import type { ModalResult } from '../../../ui/models/modal_result';
import { LaunchBloc, LaunchStatus } from '../../launch/bloc/launch_bloc';

/** Opens the sheet over `context` and answers how it closed (null: closed without a result, or not shown). */
export type SignInSheetOpener = (context: ViewContext) => Promise<ModalResult | null>;

let opener: SignInSheetOpener | null = null;

export const SignInSheetEntry = {
  register(open: SignInSheetOpener): void {
    opener = open;
  },

  /** Opens the sign-in sheet; fails while no sheet is registered. */
  show(context: ViewContext): Promise<ModalResult | null> {
    if (opener === null) return Promise.reject(new Error('SignInSheetEntry: no sign-in sheet is registered'));
    return opener(context);
  },

  /** A guest's retail-referral link: the sheet, unless the launch flow already shows a sign-in. */
  async showForGuestRetailRefer(context: ViewContext): Promise<void> {
    if (!context.mounted) return;
    const launch = context.maybeRead(LaunchBloc);
    const status = launch?.state.status;
    if (status === LaunchStatus.auth || status === LaunchStatus.modalAuth) return;
    await SignInSheetEntry.show(context);
  },
};
