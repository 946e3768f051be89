// The home screen's entries of the groups: the new-group screen, a group's chat (on the
// same stack of open chats as one-to-one chats), and marking a group chat read.
import { GroupChatScreen } from '../../chat';
import type { AppContext } from '../../engine/feature/AppContext';
import type { HomePages } from '../../engine/feature/Feature';
import { GroupInfoScreen } from './GroupInfoScreen';
import type { GroupService } from './GroupService';
import { NewGroupScreen } from './NewGroupScreen';

export function groupPages(app: AppContext, groups: () => GroupService): HomePages {
  const groupChat = (groupId: string, jumpTo: string | null = null) => (
    <GroupChatScreen controller={app} groupId={groupId} jumpTo={jumpTo} infoScreen={(id) => <GroupInfoScreen app={app} groupId={id} wallpaperPage={app.features.homePages.chatWallpaper} />} />
  );
  return {
    newGroup: () => <NewGroupScreen app={app} chatPage={(id) => groupChat(id)} />,
    groupChat,
    markGroupRead: async (groupId) => {
      const group = await app.db.groupById(groupId);
      if (group) await groups().markGroupRead(group);
    },
  };
}
