/** The production entry: start-up with the production flavour. */
import { Flavor } from './flavors/flavor_config';
import { mainCommon, type StartupOptions } from './main_common';

export function main(options: StartupOptions): Promise<void> {
  return mainCommon(Flavor.production, options);
}
