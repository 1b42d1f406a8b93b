/**
 * Root-navigator breadcrumbs for crash reports (production only): the crash
 * key "last_route" and "nav ..." lines. A route's label is its name, else
 * its type name.
 */
import { FlavorConfig } from '../../flavors/flavor_config';
import { CrashReportingSdk } from '../../platform/crash_reporting/index';
import { platform } from '../../platform/platform';
import { NavigatorObserver, type Route } from '../../toolkit/index';
import { cutText } from './crashlytics_context_service_impl';

function labelOf(route: Route): string {
  const name = route.settings.name;
  if (name !== null && name !== '') return name;
  return route.constructor.name.replace(/<.*>$/, '');
}

export class CrashlyticsNavigatorObserver extends NavigatorObserver {
  override didPush(route: Route): void {
    this.record('push', route);
  }

  override didRemove(route: Route): void {
    this.record('remove', route);
  }

  override didReplace(newRoute: Route | null): void {
    if (newRoute !== null) this.record('replace', newRoute);
  }

  override didPop(route: Route, previousRoute: Route | null): void {
    const sdk = this.sdk();
    if (sdk === undefined) return;
    const below = previousRoute === null ? '' : ` -> ${labelOf(previousRoute)}`;
    if (previousRoute !== null) void sdk.setCustomKey('last_route', cutText(labelOf(previousRoute), 100)).catch(() => undefined);
    void sdk.log(cutText(`nav pop ${labelOf(route)}${below}`, 120)).catch(() => undefined);
  }

  private record(action: string, route: Route): void {
    const sdk = this.sdk();
    if (sdk === undefined) return;
    void sdk.setCustomKey('last_route', cutText(labelOf(route), 100)).catch(() => undefined);
    void sdk.log(cutText(`nav ${action} ${labelOf(route)}`, 120)).catch(() => undefined);
  }

  private sdk(): CrashReportingSdk | undefined {
    return FlavorConfig.isProduction ? platform.maybeGet(CrashReportingSdk) : undefined;
  }
}
