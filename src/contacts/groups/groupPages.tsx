// The home screen's entries of the groups: the new-group screen, which opens the new group's
// chat through the chat feature's page, and marking a group chat read.
import type { FeatureApp, HomePages } from '../../slots/Feature';
import type { GroupService } from './GroupService';
import { NewGroupScreen } from './NewGroupScreen';

export function groupPages(app: FeatureApp, groups: () => GroupService): HomePages {
  return {
    newGroup: () => <NewGroupScreen app={app} chatPage={(id) => app.features.homePages.groupChat?.(id) ?? null} />,
    markGroupRead: async (groupId) => {
      const group = await app.db.groupById(groupId);
      if (group) await groups().markGroupRead(group);
    },
  };
}
