import { type ReactNode, createContext, useContext } from 'react';

/** A class used as the key of a shared service, as screens look services up by type. */
export type ServiceKey<T> = abstract new (...args: any[]) => T;

export class ServiceRegistry {
  private readonly _services = new Map<unknown, () => unknown>();
  private readonly _made = new Map<unknown, unknown>();

  /** Registers a service made the first time something reads it. */
  lazy<T>(key: ServiceKey<T>, make: () => T): this {
    this._services.set(key, make);
    return this;
  }

  /** Registers a service that already exists. */
  value<T>(key: ServiceKey<T>, instance: T): this {
    this._made.set(key, instance);
    return this;
  }

  get<T>(key: ServiceKey<T>): T {
    if (this._made.has(key)) return this._made.get(key) as T;
    const make = this._services.get(key);
    if (!make) throw new Error(`No ${key.name} at the root`);
    const instance = make();
    this._made.set(key, instance);
    return instance as T;
  }
}

const RegistryContext = createContext<ServiceRegistry | null>(null);

export function ServiceProvider({ registry, children }: { registry: ServiceRegistry; children: ReactNode }) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

/** The root's instance of a shared service: `const auth = useService(AuthService);` */
export function useService<T>(key: ServiceKey<T>): T {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('useService needs a ServiceProvider above it');
  return registry.get(key);
}

/**
 * The root's instance of a shared service, made when it is first used rather than when the screen
 * is drawn (a screen drawn before the backend is connected): `const auth = useServiceLater(AuthService); auth().…`
 */
export function useServiceLater<T>(key: ServiceKey<T>): () => T {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('useServiceLater needs a ServiceProvider above it');
  return () => registry.get(key);
}
