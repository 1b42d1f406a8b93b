/**
 * Root-navigator breadcrumbs for crash reports (production only): the crash
 * key "last_route" and "nav ..." lines, through the crash-report context
 * (which cuts them to their limits). A route's label is its name, else its
 * type name without type arguments.
 */
import { FlavorConfig } from '../../flavors/flavor_config';
import { sl } from '../../core/service_registry';
import { NavigatorObserver, type Route } from '../../toolkit/index';
import { CrashlyticsContextService } from './crashlytics_context_service';

/** A type name without its type-argument parts ("Page<Map<a, b>>" gives "Page"). */
export function withoutTypeArguments(typeName: string): string {
  let out = '';
  let depth = 0;
  for (const ch of typeName) {
    if (ch === '<') depth++;
    else if (ch === '>' && depth > 0) depth--;
    else if (depth === 0) out += ch;
  }
  return out;
}

export function routeLabel(route: Route): string {
  const name = route.settings.name;
  if (name !== null && name !== '') return name;
  return withoutTypeArguments(route.constructor.name);
}

export class CrashlyticsNavigatorObserver extends NavigatorObserver {
  override didPush(route: Route, _previousRoute: Route | null): void {
    this.record('push', route);
  }

  override didRemove(route: Route, _previousRoute: Route | null): void {
    this.record('remove', route);
  }

  override didReplace(newRoute: Route | null, _oldRoute: Route | null): void {
    if (newRoute !== null) this.record('replace', newRoute);
  }

  override didPop(route: Route, previousRoute: Route | null): void {
    const context = this.context();
    if (context === undefined) return;
    if (previousRoute !== null) {
      void context.setCustomKey('last_route', routeLabel(previousRoute)).catch(() => undefined);
      void context.log(`nav pop ${routeLabel(route)} -> ${routeLabel(previousRoute)}`).catch(() => undefined);
    } else {
      void context.log(`nav pop ${routeLabel(route)}`).catch(() => undefined);
    }
  }

  private record(action: string, route: Route): void {
    const context = this.context();
    if (context === undefined) return;
    const label = routeLabel(route);
    void context.setCustomKey('last_route', label).catch(() => undefined);
    void context.log(`nav ${action} ${label}`).catch(() => undefined);
  }

  private context(): CrashlyticsContextService | undefined {
    return FlavorConfig.isProduction ? sl.maybeGet(CrashlyticsContextService) : undefined;
  }
}
