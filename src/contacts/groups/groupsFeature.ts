// Groups: the group service, the engine's group port, the handler of received group
// operations, and the home screen's entries for new groups and group chats.
import { groupPortKey } from '../../engine/feature/corePorts';
import type { Feature } from '../../engine/feature/Feature';
import { provide } from '../../engine/feature/ServiceKey';
import { groupServiceKey, GroupService } from './GroupService';
import { groupPages } from './groupPages';

export const groupsFeature: Feature = {
  name: 'groups',
  contribute: (app) => {
    const groups = () => app.service(groupServiceKey);
    return {
      services: [
        provide(groupServiceKey, () => new GroupService(app)),
        provide(groupPortKey, () => ({
          hasMember: (userId) => groups().hasMember(userId),
          dropMemberEverywhere: (userId) => groups().dropMemberEverywhere(userId),
          receiveMedia: (manifest, message, contact) => groups().receiveGroupMedia(manifest, message, contact),
          sendOp: (group, op) => groups().sendOp(group, { ...op, op: String(op.op) }),
          sendText: (group, text, opts) => groups().sendText(group, text, null, opts),
        })),
      ],
      messageHandlers: { group: (message, contact) => groups().handleGroupPayload(message, contact) },
      homePages: groupPages(app, groups),
    };
  },
};
