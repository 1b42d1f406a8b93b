/**
 * Where the app finds its platform ports. The running app installs the device
 * implementations (over the device channel) before start-up; tests install
 * fakes. Keyed like the service registry: the port's abstract class is the key.
 */
import { ServiceRegistry } from '../core/service_registry';

export const platform = new ServiceRegistry();
