// Factories of the controller's lazily made services. Each feature module provides its
// factory (see serviceFactories.ts); the controller makes the service on first access.
import type { AppController } from './AppController';
import type {
  AppLockLike,
  ArchiveManagerLike,
  OutboxLike,
  PushRegistrarLike,
  ScheduledSenderLike,
  WakeServiceLike,
} from './dependencies';

export interface ServiceMap {
  appLock: AppLockLike;
  groupService: object;
  pushRegistrar: PushRegistrarLike;
  wakeService: WakeServiceLike;
  keyRotation: object;
  outbox: OutboxLike;
  archiveManager: ArchiveManagerLike;
  scheduledSender: ScheduledSenderLike;
  secureFileService: object;
  updateService: object;
  maintenanceService: object;
}

export type ServiceName = keyof ServiceMap;
export type ServiceFactory<K extends ServiceName> = (controller: AppController) => ServiceMap[K];

const factories: { [K in ServiceName]?: ServiceFactory<K> } = {};

/** Registers the factory of a service (null withdraws it, for tests). */
export function provideService<K extends ServiceName>(name: K, factory: ServiceFactory<K> | null): void {
  if (factory) (factories as Record<string, unknown>)[name] = factory;
  else delete factories[name];
}

export function serviceFactory<K extends ServiceName>(name: K): ServiceFactory<K> | undefined {
  return factories[name] as ServiceFactory<K> | undefined;
}

/** The service is not part of this build yet. */
export class ServiceUnavailableError extends Error {
  constructor(readonly service: ServiceName) {
    super(`service ${service} is not available`);
    this.name = 'StateError';
  }
}
