// Groups: the group service, the group port (received group operations and what the engine
// and the group chat ask of the groups), and the home screen's new-group page.
import { groupPortKey } from '../../engine/feature/corePorts';
import type { Feature } from '../../slots/Feature';
import { provide } from '../../engine/feature/ServiceKey';
import { groupServiceKey, GroupService } from './GroupService';
import { groupPages } from './groupPages';

/**
 * Registers the group service and, under a second key, a port that forwards to it. The port keeps
 * no state: each call looks the service up and passes the arguments on, so engine and chat depend
 * on the port key alone.
 */
export const groupsFeature: Feature = {
  name: 'groups',
  contribute: (app) => {
    // Resolved per call, because the service is only being registered by the object returned here.
    const groups = () => app.service(groupServiceKey);
    return {
      services: [
        provide(groupServiceKey, () => new GroupService(app)),
        provide(groupPortKey, () => ({
          receive: async (message, contact) => {
            await groups().handleGroupPayload(message, contact);
            // Reached only once the payload has been handled; a rejection passes to the caller
            // instead.
            return true;
          },
          hasMember: (userId) => groups().hasMember(userId),
          dropMemberEverywhere: (userId) => groups().dropMemberEverywhere(userId),
          receiveMedia: (manifest, message, contact) => groups().receiveGroupMedia(manifest, message, contact),
          // Copies the operation, turning `op` into a string and keeping its other fields.
          sendOp: (group, op) => groups().sendOp(group, { ...op, op: String(op.op) }),
          // A missing quote becomes null, which sending treats as no quotation.
          sendText: (group, text, opts) => groups().sendText(group, text, opts?.quote ?? null, opts),
          markGroupRead: (group) => groups().markGroupRead(group),
          isAdmin: (group) => groups().isAdmin(group),
          sendPoll: (group, poll) => groups().sendPoll(group, poll),
          sendVote: (group, pollRow, chosen) => groups().sendVote(group, pollRow, chosen),
          acceptProposal: (group, row) => groups().acceptProposal(group, row),
          declineProposal: (row) => groups().declineProposal(row),
        })),
      ],
      pages: groupPages(app),
    };
  },
};
