// The features of this build, in the order their steps run.
import { chatFeature } from '../chat';
import { contactsFeature } from '../contacts';
import type { Feature } from '../engine/feature/Feature';
import { containersFeature, identityFeature } from '../identity';
import { mediaFeature } from '../media';
import { archiveFeature } from '../settings';

export const appFeatures: readonly Feature[] = [identityFeature, containersFeature, contactsFeature, chatFeature, mediaFeature, archiveFeature];
