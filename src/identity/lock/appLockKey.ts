// The app lock as a service of the controller.
import { serviceKey } from '../../engine/feature/ServiceKey';
import type { AppLock } from './AppLock';

export const appLockKey = serviceKey<AppLock>('identity.appLock');
