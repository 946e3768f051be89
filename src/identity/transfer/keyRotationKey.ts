// The key rotation as a service of the controller.
import { serviceKey } from '../../engine/feature/ServiceKey';
import type { KeyRotationService } from './KeyRotationService';

export const keyRotationKey = serviceKey<KeyRotationService>('identity.keyRotation');
