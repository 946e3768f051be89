// The features of this build, in the order their steps run.
import { chatFeature } from '../chat';
import { contactsFeature, groupsFeature } from '../contacts';
import type { Feature } from '../engine/feature/Feature';
import { identityFeature } from '../identity';
import { mediaFeature } from '../media';

export const appFeatures: readonly Feature[] = [identityFeature, contactsFeature, groupsFeature, chatFeature, mediaFeature];
