// The features of this build, in the order their steps run.
import { chatFeature } from '../chat';
import { contactsFeature } from '../contacts';
import type { Feature } from '../engine/feature/Feature';
import { containersFeature, identityFeature, transferFeature } from '../identity';
import { mediaFeature } from '../media';

export const appFeatures: readonly Feature[] = [identityFeature, transferFeature, containersFeature, contactsFeature, chatFeature, mediaFeature];
