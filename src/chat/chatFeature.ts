// Chats: the home screen's chat list and the one-to-one chat, with the pages the home
// screen opens: global search, notes to self and the starred messages.
import { createElement } from 'react';
import type { Feature } from '../engine/feature/Feature';
import type { ChatPageController } from './chatPages';
import { NotesScreen } from './notes/NotesScreen';
import { SearchScreen } from './search/SearchScreen';
import { StarredScreen } from './starred/StarredScreen';

export const chatFeature: Feature = {
  name: 'chat',
  contribute: (app) => {
    const controller: ChatPageController = app;
    return {
      homePages: {
        search: () => createElement(SearchScreen, { controller }),
        notes: () => createElement(NotesScreen, { controller }),
        starred: () => createElement(StarredScreen, { controller }),
      },
    };
  },
};
