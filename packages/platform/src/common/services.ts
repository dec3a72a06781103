import { PlatformError } from './errors';

/** Names one platform service and the interface it must implement. */
export class ServiceKey<T> {
  declare private readonly _type: T;

  constructor(readonly name: string) {}
}

const registry = new Map<ServiceKey<unknown>, unknown>();

/**
 * Where the libraries find the phone's services. The app's entry registers the browser bridge's
 * implementations, the host and tests register the Node ones; a library asks at the moment it needs
 * a service, so registering after a library was loaded is fine.
 */
export const PlatformServices = {
  register<T>(key: ServiceKey<T>, implementation: T): void {
    registry.set(key, implementation);
  },

  get<T>(key: ServiceKey<T>): T {
    if (!registry.has(key)) {
      throw new PlatformError('service_missing', `No ${key.name} service is registered`);
    }
    return registry.get(key) as T;
  },

  has(key: ServiceKey<unknown>): boolean {
    return registry.has(key);
  },

  unregister(key: ServiceKey<unknown>): void {
    registry.delete(key);
  },
};
