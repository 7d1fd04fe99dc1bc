/** A controller that wants to run work when it is registered. */
export interface Initialisable {
  onInit?(): void;
}

type Ctor<T> = abstract new (...args: never[]) => T;

const instances = new Map<Ctor<unknown>, unknown>();

/** Process-wide registry of the long-lived controllers, one instance per type. */
export const Registry = {
  /** Registers the instance under its own class and runs its initialisation at once. */
  put<T extends object>(instance: T): T {
    instances.set(instance.constructor as Ctor<T>, instance);
    (instance as Initialisable).onInit?.();
    return instance;
  },
  find<T>(type: Ctor<T>): T {
    const found = instances.get(type);
    if (found === undefined) throw new Error(`${type.name} is not registered`);
    return found as T;
  },
  isRegistered<T>(type: Ctor<T>): boolean {
    return instances.has(type);
  },
};

/** Tests only: forget every controller; left out of a build that never calls it. */
export function resetRegistryForTests(): void {
  instances.clear();
}
