// Media: picking and encoding pictures; at start it clears what earlier picks left in the cache.
import type { Feature } from '../engine/feature/Feature';
import { purgePickerCache } from './purgePickerCache';

export const mediaFeature: Feature = {
  name: 'media',
  contribute: (app) => ({
    steps: {
      load: () => {
        void purgePickerCache(app.host.folders, { purgeAll: true });
      },
    },
  }),
};
