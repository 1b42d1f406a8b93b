/**
 * A full-screen page that slides in from the right. Its page type name (for
 * observers and logs) is the name of the view its builder returns for the
 * navigator's own context.
 */
import { isValidElement, type ReactNode } from 'react';
import { Route } from './navigator_state';
import { RouteSettings } from './route_settings';
import { PAGE_TRANSITION_MS, transitionFor } from './transitions';
import type { ViewContext } from './view_context';

/**
 * Besides rendering the page, the route may call this just to read the view's name, so it must be
 * free of side effects.
 */
export type ViewBuilder = (context: ViewContext) => ReactNode;

/**
 * Null means there is no usable name: text, arrays, null and anonymous components all end there. A
 * `div` element gives "div", and a component function gives its own name.
 */
export function elementTypeName(node: ReactNode): string | null {
  if (!isValidElement(node)) return null;
  const type: unknown = node.type;
  if (typeof type === 'string') return type;
  if (typeof type === 'function') return type.name === '' ? null : type.name;
  if (typeof type === 'object' && type !== null) {
    // `memo` components are objects: an explicit `displayName` wins, then the name of the wrapped
    // function held in `type`.
    const named = type as { displayName?: unknown; type?: { name?: unknown } };
    if (typeof named.displayName === 'string') return named.displayName;
    if (typeof named.type?.name === 'string' && named.type.name !== '') return named.type.name;
  }
  return null;
}

export class PageRoute<T = unknown> extends Route<T> {
  readonly kind = 'page' as const;
  readonly opaque = true;
  readonly transitionDurationMs: number;
  readonly reverseTransitionDurationMs: number;
  private readonly builder: ViewBuilder;
  private typeName: string | null = null;
  /**
   * Kept apart from `typeName` because null is also a settled answer; without the flag an unnamed
   * view would have its builder run on every read.
   */
  private typeNameResolved = false;

  constructor(options: { builder: ViewBuilder; settings?: RouteSettings; transitionDurationMs?: number }) {
    super(options.settings ?? new RouteSettings());
    this.builder = options.builder;
    this.transitionDurationMs = options.transitionDurationMs ?? PAGE_TRANSITION_MS;
    this.reverseTransitionDurationMs = this.transitionDurationMs;
  }

  override get pageTypeName(): string {
    if (this.typeNameResolved) return this.typeName ?? this.toString();
    const navigator = this.navigator;
    // Nothing is cached while there is no navigator, so a later read can still find the real name.
    if (navigator === null) return this.toString();
    try {
      this.typeName = elementTypeName(this.builder(navigator.context));
      // Set only after the builder has returned: if it throws, the next read tries again.
      this.typeNameResolved = true;
    } catch {
      // The builder needs more than the navigator's context: fall back to the route's own text form.
    }
    return this.typeName ?? this.toString();
  }

  buildRoute(context: ViewContext): ReactNode {
    return (
      <div
        data-toolkit="page"
        style={{
          position: 'absolute',
          inset: 0,
          background: '#ffffff',
          overflow: 'hidden',
          animation: transitionFor('slide', this.animation.status, this.transitionDurationMs, this.reverseTransitionDurationMs),
        }}
      >
        {this.builder(context)}
      </div>
    );
  }
}
