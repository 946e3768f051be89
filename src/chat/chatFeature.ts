// Chats: the home screen's chat list, the one-to-one and group chats, with the pages the home
// screen opens (global search, notes to self, the starred messages) and a group's new poll.
import { createElement } from 'react';
import { GroupInfoScreen } from '../contacts';
import type { Feature } from '../slots/Feature';
import { GroupChatScreen } from './GroupChatScreen';
import { pollEntry } from './polls/pollEntry';
import type { ChatPageController } from './chatApp';
import { NotesScreen } from './notes/NotesScreen';
import { SearchScreen } from './search/SearchScreen';
import { StarredScreen } from './starred/StarredScreen';
import { page, pages } from '../slots/pages';

export const chatFeature: Feature = {
  name: 'chat',
  contribute: (app) => {
    const controller: ChatPageController = app;
    return {
      attachEntries: [pollEntry(app)],
      pages: [
        page(pages.search, () => createElement(SearchScreen, { controller })),
        page(pages.notes, () => createElement(NotesScreen, { controller })),
        page(pages.starred, () => createElement(StarredScreen, { controller })),
        page(pages.groupChat, (groupId, jumpTo = null) =>
          createElement(GroupChatScreen, {
            controller: app,
            groupId,
            jumpTo,
            infoScreen: (id) => createElement(GroupInfoScreen, { app, groupId: id, wallpaperPage: app.features.page(pages.chatWallpaper) ?? undefined }),
          }),
        ),
      ],
    };
  },
};
