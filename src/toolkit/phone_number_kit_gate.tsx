/**
 * Shows its children only once the phone-number kit is loaded, so that a
 * view which parses and validates numbers while it renders never meets the
 * kit unloaded. Until then it shows nothing and loads the kit itself; start-up
 * loads it right after the first screen, so the wait is seen only by a
 * screen that opens at once. A failed load is tried again every second while
 * the gate is on screen.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { debugPrint } from '../core/debug_print';
import { isPhoneNumberKitLoaded, loadPhoneNumberKit } from './phone_number';

export const phoneNumberKitRetryMs = 1000;

export function PhoneNumberKitGate(props: { children: ReactNode }): ReactNode {
  const [loaded, setLoaded] = useState(isPhoneNumberKitLoaded);
  useEffect(() => {
    if (loaded) return undefined;
    let live = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const attempt = (): void => {
      loadPhoneNumberKit().then(
        () => {
          if (live) setLoaded(true);
        },
        (error: unknown) => {
          debugPrint(`PhoneNumberKit: load failed: ${String(error)}`);
          if (live) retry = setTimeout(attempt, phoneNumberKitRetryMs);
        },
      );
    };
    attempt();
    return () => {
      live = false;
      clearTimeout(retry);
    };
  }, [loaded]);
  return loaded ? props.children : null;
}
