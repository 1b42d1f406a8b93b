/**
 * Where a tapped push leads. A small stand-in until the payload's URL rules
 * exist: it normalises and logs the payload; the URL resolution and the
 * hand-over to the launch flow replace its body.
 */
import { debugPrint } from '../../core/debug_print';
import { MultipushPayloadAdapter } from './multipush_payload_adapter';

export async function navigateFromPushPayload(payload: Readonly<Record<string, unknown>>, actionId: string | null): Promise<void> {
  const normalized = MultipushPayloadAdapter.normalize(payload);
  debugPrint(`[PushNav] navigateFromPushPayload: keys=${Object.keys(normalized).join(',')} actionId=${actionId ?? 'null'}`);
  if (Object.keys(normalized).length === 0) {
    debugPrint('[PushNav] navigateFromPushPayload: data empty, return');
  }
}
