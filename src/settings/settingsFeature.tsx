// The settings: the main screen behind the home screen's settings button, with the chats,
// notification and privacy pages; other features add their pages as settings rows.
import type { Feature } from '../slots/Feature';
import { SettingsScreen } from './main/SettingsScreen';
import { page, pages } from '../slots/pages';

export const settingsFeature: Feature = {
  name: 'settings',
  contribute: (app) => ({
    pages: [page(pages.settings, () => <SettingsScreen app={app} />)],
  }),
};
