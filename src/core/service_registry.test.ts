/*
 * Checks the registry's rules on building, duplicates and missing tokens. Each case makes its own
 * registry, so no registration carries over and the shared `sl` stays untouched. The classes below
 * act as run-time keys, and what is registered under them is fetched back by the same key.
 */
import { describe, expect, it, vi } from 'vitest';
import { ServiceNotRegisteredError, ServiceRegistry } from './service_registry';

abstract class Greeter {
  abstract greet(): string;
}
class GreeterImpl extends Greeter {
  constructor(readonly word = 'hi') {
    super();
  }
  greet() {
    return this.word;
  }
}
/**
 * Having no members, this type admits a plain object as its instance, which the last case relies
 * on.
 */
abstract class Other {}

describe('ServiceRegistry', () => {
  it('builds a lazy singleton once, on the first fetch', () => {
    const sl = new ServiceRegistry();
    const factory = vi.fn(() => new GreeterImpl());
    sl.registerLazySingleton(Greeter, factory);
    expect(factory).not.toHaveBeenCalled();
    const first = sl.get(Greeter);
    expect(sl.get(Greeter)).toBe(first);
    expect(factory).toHaveBeenCalledTimes(1);
  });

  it('keeps the first registration when registering only if absent', () => {
    const sl = new ServiceRegistry();
    expect(sl.registerSingletonIfAbsent(Greeter, new GreeterImpl('first'))).toBe(true);
    expect(sl.registerSingletonIfAbsent(Greeter, new GreeterImpl('second'))).toBe(false);
    // The lazy variant also finds the token taken, so it drops this factory without calling it.
    expect(sl.registerLazySingletonIfAbsent(Greeter, () => new GreeterImpl('third'))).toBe(false);
    expect(sl.get(Greeter).greet()).toBe('first');
  });

  it('names the token when fetching an unregistered one and refuses double registration', () => {
    const sl = new ServiceRegistry();
    expect(sl.isRegistered(Other)).toBe(false);
    expect(() => sl.get(Other)).toThrow(ServiceNotRegisteredError);
    expect(() => sl.get(Other)).toThrow(/Other/);
    sl.registerSingleton(Greeter, new GreeterImpl());
    expect(() => sl.registerSingleton(Greeter, new GreeterImpl())).toThrow(/already registered: Greeter/);
  });

  it('lets a lazy factory fetch a service registered after it', () => {
    const sl = new ServiceRegistry();
    // Greeter is looked up only when `sl.get(Other)` runs this factory; looking it up at
    // registration would throw.
    sl.registerLazySingleton(Other, () => ({ dep: sl.get(Greeter) }));
    sl.registerSingleton(Greeter, new GreeterImpl('late'));
    expect((sl.get(Other) as unknown as { dep: Greeter }).dep.greet()).toBe('late');
  });
});
