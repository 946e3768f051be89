// The features of this build, in the order their steps run.
import { chatFeature, scheduleFeature } from '../chat';
import { contactsFeature, groupsFeature } from '../contacts';
import type { Feature } from '../engine/feature/Feature';
import { receptionFeature } from '../engine/reception/receptionFeature';
import { appLockFeature, containersFeature, identityFeature } from '../identity';
import { mediaFeature } from '../media';

// The lock comes first: its load step may end a cut-short wipe before anything else reads, and
// its foreground step locks before the others act.
export const appFeatures: readonly Feature[] = [appLockFeature, identityFeature, containersFeature, contactsFeature, groupsFeature, chatFeature, scheduleFeature, mediaFeature, receptionFeature];
