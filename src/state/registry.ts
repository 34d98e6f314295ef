// The controller registry: one instance per type, looked up by type.

export type ControllerType<T> = abstract new (...args: any[]) => T;

interface Entry {
  instance: unknown;
  permanent: boolean;
}

export class ControllerRegistry {
  private readonly entries = new Map<ControllerType<unknown>, Entry>();
  private readonly factories = new Map<ControllerType<unknown>, () => unknown>();

  /**
   * Registers an instance. A type is registered once: when an instance is already there,
   * it stays and is returned.
   */
  put<T>(type: ControllerType<T>, instance: T, options: { permanent?: boolean } = {}): T {
    const existing = this.entries.get(type);
    if (existing) return existing.instance as T;
    this.entries.set(type, { instance, permanent: options.permanent ?? false });
    return instance;
  }

  /** Registers a factory that creates the instance on the first lookup that finds none. */
  lazyPut<T>(type: ControllerType<T>, factory: () => T): void {
    if (!this.factories.has(type)) this.factories.set(type, factory);
  }

  isPermanent(type: ControllerType<unknown>): boolean {
    return this.entries.get(type)?.permanent ?? false;
  }

  /** The instance of a type; a lazy factory creates it when none is registered. */
  find<T>(type: ControllerType<T>): T {
    const existing = this.entries.get(type);
    if (existing) return existing.instance as T;
    const factory = this.factories.get(type);
    if (factory) return this.put(type, factory() as T);
    throw new Error(`${type.name} is not registered`);
  }

  /** The instance of a type, or null. */
  tryFind<T>(type: ControllerType<T>): T | null {
    return this.entries.has(type) || this.factories.has(type) ? this.find(type) : null;
  }

  /** Removes a non-permanent instance. */
  delete(type: ControllerType<unknown>): boolean {
    const e = this.entries.get(type);
    if (!e || e.permanent) return false;
    return this.entries.delete(type);
  }
}
