// Designs: the Themes page with the theme designer for the settings, and every chat's own
// background page for the chat screens.
import type { Feature } from '../../slots/Feature';
import { ChatWallpaperPage } from './ChatWallpaperPage';
import { ThemesPage } from './ThemesPage';
import { page, pages } from '../../slots/pages';

export const designsFeature: Feature = {
  name: 'designs',
  contribute: (app) => ({
    settingsRows: [
      {
        section: 'Darstellung',
        title: 'Themes',
        description: 'Fertige Themes oder eigenes Design mit HEX-Farben, Verlauf und Hintergrundbild',
        open: () => <ThemesPage app={app} />,
      },
    ],
    pages: [page(pages.chatWallpaper, (chatId, title) => <ChatWallpaperPage app={app} chatId={chatId} title={title} />)],
  }),
};
