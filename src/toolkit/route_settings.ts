/**
 * What a route carries that needs nothing of its navigator: its kind, its
 * settings (name and arguments), the will-pop callbacks and pop guards of
 * its pop rules, and what a pop request comes to. The route itself is
 * declared with its navigator (navigator_state.ts).
 */
export type RouteKind = 'page' | 'dialog' | 'bottomSheet';

export type RoutePopDisposition = 'pop' | 'doNotPop' | 'bubble';

export class RouteSettings {
  readonly name: string | null;
  readonly arguments: unknown;

  constructor(name: string | null = null, args: unknown = undefined) {
    this.name = name;
    this.arguments = args;
  }

  copyWith(patch: { name?: string | null; arguments?: unknown }): RouteSettings {
    return new RouteSettings(patch.name !== undefined ? patch.name : this.name, 'arguments' in patch ? patch.arguments : this.arguments);
  }

  toString(): string {
    return `RouteSettings("${this.name ?? ''}", ${String(this.arguments)})`;
  }
}

export type WillPopCallback = () => Promise<boolean>;

/** A guard registered by `PopGuard`: whether the route may pop by itself, and who hears of pops. */
export interface PopGuardEntry {
  readonly canPop: boolean;
  onPopInvoked?(didPop: boolean, result: unknown): void;
}
