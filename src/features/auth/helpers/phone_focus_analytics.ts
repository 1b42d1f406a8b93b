/**
 * The "sign-in by phone" analytics event of a phone field: sent each time the
 * field gains the focus, not again while it keeps it. A failing send is
 * dropped; the field never waits for it.
 */
import { AMAuthorizationEvent } from '../../../services/analytics/am_authorization_event';
import type { AppMetricaService } from '../../../services/analytics/app_metrica_service';
import type { FocusNode } from '../../../toolkit/index';

/** Starts listening to the field's focus; the answer stops it. */
export function trackPhoneFieldFocus(node: FocusNode, metrica: () => AppMetricaService | null | undefined): () => void {
  let hadFocus = false;
  const onFocus = (): void => {
    const focused = node.hasFocus;
    if (focused && !hadFocus) void metrica()?.trackEvent(AMAuthorizationEvent.byPhone()).catch(() => undefined);
    hadFocus = focused;
  };
  node.addListener(onFocus);
  return () => node.removeListener(onFocus);
}
