/** A class used as its own key: contracts are abstract classes, implementations register under them. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ServiceKey<T> = abstract new (...args: any[]) => T;

/** One instance per type, looked up by its class. Nothing is ever unregistered. */
export class ServiceLocator {
  private readonly instances = new Map<ServiceKey<unknown>, unknown>();

  register<T>(key: ServiceKey<T>, instance: T): T {
    if (this.instances.has(key)) throw new Error(`${key.name} is already registered`);
    this.instances.set(key, instance);
    return instance;
  }

  get<T>(key: ServiceKey<T>): T {
    if (!this.instances.has(key)) throw new Error(`${key.name} is not registered`);
    return this.instances.get(key) as T;
  }

  isRegistered<T>(key: ServiceKey<T>): boolean {
    return this.instances.has(key);
  }
}

/** The process-wide locator that start-up fills. */
export const locator = new ServiceLocator();
