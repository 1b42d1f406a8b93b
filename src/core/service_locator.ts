import { ServiceRegistry } from './service_registry';

/** The app's service registry; filled only by the start-up phases. */
export const sl = new ServiceRegistry();
