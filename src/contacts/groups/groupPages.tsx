// The home screen's entries of the groups: the new-group screen, a group's chat, and
// marking a group chat read from the chat list.
import type { AppContext } from '../../engine/feature/AppContext';
import type { HomePages } from '../../engine/feature/Feature';
import type { GroupService } from './GroupService';

export function groupPages(app: AppContext, groups: () => GroupService): HomePages {
  return {
    markGroupRead: async (groupId) => {
      const group = await app.db.groupById(groupId);
      if (group) await groups().markGroupRead(group);
    },
  };
}
