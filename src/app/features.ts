// The features of this build, in the order their steps run.
import { chatFeature, scheduleFeature } from '../chat';
import { contactsFeature, groupsFeature } from '../contacts';
import type { Feature } from '../engine/feature/Feature';
import { receptionFeature } from '../engine/reception/receptionFeature';
import { appLockFeature, containersFeature, identityFeature, transferFeature } from '../identity';
import { mediaFeature } from '../media';
import { aboutFeature, archiveFeature, designsFeature, settingsFeature, updateFeature } from '../settings';

// The lock comes first: its load step may end a cut-short wipe before anything else reads, and
// its foreground step locks before the others act. The transfer's step undoes an import cut
// short before other features read settings.
export const appFeatures: readonly Feature[] = [appLockFeature, identityFeature, transferFeature, containersFeature, contactsFeature, groupsFeature, chatFeature, scheduleFeature, mediaFeature, receptionFeature, updateFeature, aboutFeature, designsFeature, settingsFeature, archiveFeature];
