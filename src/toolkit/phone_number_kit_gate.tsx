/**
 * Shows its children only once the phone-number kit is loaded, so that a
 * view which parses and validates numbers while it renders never meets the
 * kit unloaded. Until then it shows nothing and loads the kit itself; start-up
 * loads it right after the first screen, so the wait is seen only by a
 * screen that opens at once. A failed load is tried again every second while
 * the gate is on screen.
 */
import type { ReactNode } from 'react';
import { useDeferredLibrary } from './deferred_library';
import { numberingPlans } from './phone_number';

export const phoneNumberKitRetryMs = 1000;

export function PhoneNumberKitGate(props: { children: ReactNode }): ReactNode {
  const loaded = useDeferredLibrary(numberingPlans, 'PhoneNumberKit: load failed', phoneNumberKitRetryMs);
  return loaded ? props.children : null;
}
