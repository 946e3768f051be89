// The key under which the containers feature provides its file service.
import { serviceKey } from '../../engine/feature/ServiceKey';
import type { SecureFileService } from './SecureFileService';

export const secureFileServiceKey = serviceKey<SecureFileService>('containers.secureFiles');
