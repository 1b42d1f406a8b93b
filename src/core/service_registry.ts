/**
 * A process-wide registry of singletons keyed by runtime tokens.
 *
 * Tokens are the abstract classes that name an interface (`LoginManager`), or
 * a concrete class for services that have no interface; never strings, so a
 * typo is a compile error and not a missing service at run time.
 *
 * Lazy factories run on the first fetch and fetch what they need at that
 * moment, so a lazy service registered early may depend on one registered
 * later. Nothing is ever unregistered while the app runs; `reset` exists for
 * tests only.
 */

/** Any class, abstract or not, whose instances are `T`. */
export type Token<T> = abstract new (...args: never[]) => T;

type Entry<T> = { kind: 'eager'; instance: T } | { kind: 'lazy'; factory: () => T; instance?: T; built: boolean };

export class ServiceNotRegisteredError extends Error {
  constructor(readonly tokenName: string) {
    super(`Service not registered: ${tokenName}`);
    this.name = 'ServiceNotRegisteredError';
  }
}

export class ServiceAlreadyRegisteredError extends Error {
  constructor(readonly tokenName: string) {
    super(`Service already registered: ${tokenName}`);
    this.name = 'ServiceAlreadyRegisteredError';
  }
}

function tokenName(token: Token<unknown>): string {
  return token.name || '<anonymous token>';
}

export class ServiceRegistry {
  private readonly entries = new Map<Token<unknown>, Entry<unknown>>();
  private readonly building = new Set<Token<unknown>>();

  /** Registers a ready instance. Registering a token twice is a programming error. */
  registerSingleton<T>(token: Token<T>, instance: T): void {
    this.ensureAbsent(token);
    this.entries.set(token, { kind: 'eager', instance });
  }

  /** Registers a factory that runs once, on the first fetch. */
  registerLazySingleton<T>(token: Token<T>, factory: () => T): void {
    this.ensureAbsent(token);
    this.entries.set(token, { kind: 'lazy', factory, built: false });
  }

  /** Registers only when the token is absent; answers whether it registered. */
  registerSingletonIfAbsent<T>(token: Token<T>, instance: T | (() => T)): boolean {
    if (this.entries.has(token)) return false;
    this.registerSingleton(token, typeof instance === 'function' ? (instance as () => T)() : instance);
    return true;
  }

  registerLazySingletonIfAbsent<T>(token: Token<T>, factory: () => T): boolean {
    if (this.entries.has(token)) return false;
    this.registerLazySingleton(token, factory);
    return true;
  }

  isRegistered<T>(token: Token<T>): boolean {
    return this.entries.has(token);
  }

  /** Fetches the service; throws `ServiceNotRegisteredError` naming the token when absent. */
  get<T>(token: Token<T>): T {
    const entry = this.entries.get(token) as Entry<T> | undefined;
    if (entry === undefined) throw new ServiceNotRegisteredError(tokenName(token));
    if (entry.kind === 'eager') return entry.instance;
    if (entry.built) return entry.instance as T;
    if (this.building.has(token)) {
      throw new Error(`Circular dependency while building ${tokenName(token)}`);
    }
    this.building.add(token);
    try {
      const instance = entry.factory();
      entry.instance = instance;
      entry.built = true;
      return instance;
    } finally {
      this.building.delete(token);
    }
  }

  /** Fetches the service or answers undefined when it is not registered. */
  maybeGet<T>(token: Token<T>): T | undefined {
    return this.isRegistered(token) ? this.get(token) : undefined;
  }

  /** Drops every registration. Tests only: the running app never unregisters. */
  reset(): void {
    this.entries.clear();
    this.building.clear();
  }

  private ensureAbsent(token: Token<unknown>): void {
    if (this.entries.has(token)) throw new ServiceAlreadyRegisteredError(tokenName(token));
  }
}

/**
 * The app's service registry. It is filled only by the start-up phases of
 * the composition root (`service_locator.ts`); services fetch from it here so
 * that importing the registry never imports the services that fill it.
 */
export const sl = new ServiceRegistry();
