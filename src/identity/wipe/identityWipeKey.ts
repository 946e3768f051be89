// The identity wipe as a service of the controller.
import { serviceKey } from '../../engine/feature/ServiceKey';
import type { IdentityWipe } from './IdentityWipe';

export const identityWipeKey = serviceKey<IdentityWipe>('identity.wipe');
