/**
 * The root view: the application shell with its own root navigator key, the
 * navigation observers (payment, crash context, route observer, in that
 * order), the launch root as home (inside the debug button outside
 * production), and the VPN banner laid over every screen.
 *
 * VPN check: at start, every 20 seconds and on each resume. An answer equal
 * to the held state changes nothing; a change cancels the auto-hide timer;
 * "on" shows the banner and starts a 10-second auto-hide; "off" hides it.
 * Dismissed (timer or swipe) it stays away while the VPN stays on, and comes
 * back only after a check has seen the VPN off and a later one on again.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { sl } from '../../core/service_registry';
import { Launch } from '../../features/launch/view/launch';
import { PaymentNavigatorObserver } from '../../features/payments/payment_navigator_observer';
import { FlavorConfig } from '../../flavors/flavor_config';
import { CrashlyticsNavigatorObserver } from '../../services/crashlytics/crashlytics_navigator_observer';
import { AppWithDebugButton } from '../../services/logger/app_with_debug_button';
import { AppRouteObserver } from '../../services/navigation/app_route_observer';
import { VpnStatusService } from '../../services/vpn_status_service/vpn_status_service';
import { AppLifecycleState, Box, NavigatorKey, Stack, ToolkitApp, useAppBindingObserver, useMediaQuery, useViewContext } from '../../toolkit/index';
import { VpnAlertBanner } from './vpn_alert_banner';

export const vpnCheckIntervalMs = 20_000;
export const vpnBannerAutoHideMs = 10_000;

export function VpnMaterialApp(): ReactNode {
  const [navigatorKey] = useState(() => new NavigatorKey('root'));
  const [observers] = useState(() => [sl.get(PaymentNavigatorObserver), sl.get(CrashlyticsNavigatorObserver), sl.get(AppRouteObserver)]);
  const [vpnConnected, setVpnConnected] = useState(false);
  const [dismissed, setDismissed] = useState(false);
  const context = useViewContext('VpnMaterialApp');
  const held = useRef({ connected: false, dismissed: false });
  const autoHide = useRef<ReturnType<typeof setTimeout> | null>(null);

  const cancelAutoHide = (): void => {
    if (autoHide.current !== null) clearTimeout(autoHide.current);
    autoHide.current = null;
  };

  const dismiss = (): void => {
    cancelAutoHide();
    if (held.current.dismissed) return;
    held.current = { ...held.current, dismissed: true };
    setDismissed(true);
  };

  const startAutoHide = (): void => {
    cancelAutoHide();
    autoHide.current = setTimeout(() => {
      autoHide.current = null;
      if (context.mounted && held.current.connected) dismiss();
    }, vpnBannerAutoHideMs);
  };

  const refreshVpn = async (): Promise<void> => {
    const connected = await VpnStatusService.isVpnConnected();
    if (!context.mounted || connected === held.current.connected) return;
    cancelAutoHide();
    held.current = { connected, dismissed: false };
    setVpnConnected(connected);
    setDismissed(false);
    if (connected) startAutoHide();
  };
  const refreshRef = useRef(refreshVpn);
  refreshRef.current = refreshVpn;

  useEffect(() => {
    void refreshRef.current();
    const timer = setInterval(() => void refreshRef.current(), vpnCheckIntervalMs);
    return () => {
      clearInterval(timer);
      if (autoHide.current !== null) clearTimeout(autoHide.current);
      autoHide.current = null;
    };
  }, []);

  useAppBindingObserver({
    didChangeAppLifecycleState: (state) => {
      if (state === AppLifecycleState.resumed) void refreshRef.current();
    },
  });

  return (
    <ToolkitApp
      navigatorKey={navigatorKey}
      observers={observers}
      home={() => (FlavorConfig.isProduction ? <LaunchHome /> : <AppWithDebugButton><LaunchHome /></AppWithDebugButton>)}
      builder={(_context, child) => (
        <Stack>
          {child ?? <Box />}
          <VpnBannerAnimatedSlot visible={vpnConnected && !dismissed} onDismiss={dismiss} />
        </Stack>
      )}
    />
  );
}

/** The launch root in a box no larger than the screen (rounded up), at the centre of the left edge. */
function LaunchHome(): ReactNode {
  const media = useMediaQuery();
  return (
    <Box width="fill" height="fill" alignment="centerLeft">
      <Box width="fill" height="fill" maxWidth={Math.ceil(media.width)} maxHeight={Math.ceil(media.height)}>
        <Launch />
      </Box>
    </Box>
  );
}

function VpnBannerAnimatedSlot(props: { visible: boolean; onDismiss: () => void }): ReactNode {
  if (!props.visible) return <Box width={0} height={0} />;
  return <VpnAlertBanner onDismiss={props.onDismiss} />;
}
