// The update feature's services by key.
import { serviceKey } from '../../engine/feature/ServiceKey';
import type { MaintenanceService } from './MaintenanceService';
import type { NoticeChecks } from './NoticeChecks';
import type { UpdateService } from './UpdateService';

/**
 * Each key carries its service's type through type-only imports, so using a key does not load the
 * service's module at run time.
 */
export const updateServiceKey = serviceKey<UpdateService>('update.service');
export const maintenanceServiceKey = serviceKey<MaintenanceService>('update.maintenance');
export const noticeChecksKey = serviceKey<NoticeChecks>('update.noticeChecks');
