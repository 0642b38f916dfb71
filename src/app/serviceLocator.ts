// A process-wide registry of lazily created singletons, keyed by the service's class.

export type ServiceType<T> = abstract new (...args: any[]) => T;

export type ServiceLocatorErrorCode = 'ALREADY_REGISTERED' | 'NOT_REGISTERED';

export class ServiceLocatorError extends Error {
  constructor(
    readonly code: ServiceLocatorErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'ServiceLocatorError';
  }
}

interface LazyEntry {
  factory: () => unknown;
  created: boolean;
  instance: unknown;
}

export class ServiceLocator {
  private readonly entries = new Map<ServiceType<unknown>, LazyEntry>();

  /** Registers the factory without running it; a type can be registered once only. */
  registerLazySingleton<T>(type: ServiceType<T>, factory: () => T): void {
    if (this.entries.has(type)) {
      throw new ServiceLocatorError('ALREADY_REGISTERED', `${type.name} is already registered`);
    }
    this.entries.set(type, { factory, created: false, instance: undefined });
  }

  /** The one instance of the type, constructed on the first call. */
  get<T>(type: ServiceType<T>): T {
    const entry = this.entries.get(type);
    if (entry === undefined) {
      throw new ServiceLocatorError('NOT_REGISTERED', `${type.name} is not registered`);
    }
    if (!entry.created) {
      // A factory that throws leaves the entry empty, so the next request tries again.
      entry.instance = entry.factory();
      entry.created = true;
    }
    return entry.instance as T;
  }
}

export const serviceLocator = new ServiceLocator();
