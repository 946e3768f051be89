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

export const chatFeature: Feature = {
  name: 'chat',
  contribute: (app) => {
    const controller: ChatPageController = app;
    return {
      attachEntries: [pollEntry(app)],
      homePages: {
        search: () => createElement(SearchScreen, { controller }),
        notes: () => createElement(NotesScreen, { controller }),
        starred: () => createElement(StarredScreen, { controller }),
        groupChat: (groupId, jumpTo = null) =>
          createElement(GroupChatScreen, {
            controller: app,
            groupId,
            jumpTo,
            infoScreen: (id) => createElement(GroupInfoScreen, { app, groupId: id, wallpaperPage: app.features.homePages.chatWallpaper }),
          }),
      },
    };
  },
};
