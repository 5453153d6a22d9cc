// The process-wide controller registry: each controller is registered once by its class
// and found by class from anywhere.

export interface Controller {
  /** Runs once, when the controller is registered. */
  onInit?(): void;
}

type ControllerClass<T> = abstract new (...args: never[]) => T;

const controllers = new Map<ControllerClass<unknown>, unknown>();

export function registerController<T extends object>(instance: T): T {
  const cls = instance.constructor as ControllerClass<T>;
  if (controllers.has(cls)) throw new Error(`${cls.name} is already registered`);
  controllers.set(cls, instance);
  (instance as Controller).onInit?.();
  return instance;
}

export function findController<T>(cls: ControllerClass<T>): T {
  const found = controllers.get(cls);
  if (found === undefined) throw new Error(`${cls.name} is not registered`);
  return found as T;
}

export function isRegistered(cls: ControllerClass<unknown>): boolean {
  return controllers.has(cls);
}

/** Tests only: starts again with an empty registry. */
export function resetRegistry(): void {
  controllers.clear();
}
