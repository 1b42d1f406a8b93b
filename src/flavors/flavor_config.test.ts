/*
 * Exercises the constructor's return of the earlier object, which sits in a static field and so is
 * cleared after each test to keep tests independent.
 */
import { afterEach, expect, it } from 'vitest';
import { Flavor, FlavorConfig } from './flavor_config';

afterEach(() => FlavorConfig.resetForTests());

it('keeps the first instance when constructed twice; production is its presence', () => {
  expect(FlavorConfig.instance).toBeUndefined();
  const first = new FlavorConfig(Flavor.production);
  const second = new FlavorConfig(Flavor.production);
  expect(second).toBe(first);
  expect(FlavorConfig.instance).toBe(first);
  expect(FlavorConfig.isProduction).toBe(true);
});
