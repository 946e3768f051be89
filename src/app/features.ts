// The features of this build, in the order their steps run.
import { chatFeature, scheduleFeature } from '../chat';
import { contactsFeature, groupsFeature } from '../contacts';
import type { Feature } from '../slots/Feature';
import { receptionFeature } from '../reception';
import { appLockFeature, containersFeature, identityFeature, importUndoFeature, transferFeature } from '../identity';
import { mediaFeature } from '../media';
import { aboutFeature, archiveFeature, designsFeature, settingsFeature, updateFeature } from '../settings';

// An import cut short is undone first, before any feature reads settings it may have written.
// The lock comes next: its load step ends a cut-short wipe before anything else reads and then
// reads the lock settings, and its foreground step locks before the others act.
export const appFeatures: readonly Feature[] = [importUndoFeature, appLockFeature, identityFeature, transferFeature, containersFeature, contactsFeature, groupsFeature, chatFeature, scheduleFeature, mediaFeature, receptionFeature, updateFeature, aboutFeature, designsFeature, settingsFeature, archiveFeature];
