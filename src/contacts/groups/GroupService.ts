// The controller's service for everything about groups. Groups have no server side: each
// phone keeps its own copy in `groups`, and every operation travels as one sealed copy to
// each member. The service gathers the operations of the files beside it (sending,
// membership, receiving, proposals, read marking) on top of their common core.
import type { DecryptedMessage } from '../../native/records';
import { serviceKey } from '../../engine/feature/ServiceKey';
import type { MediaManifest } from '../../engine/MediaManifest';
import type { Contact } from '../../storage/Contact';
import type { Group } from '../../storage/Group';
import type { MessageRow } from '../../storage/MessageRow';
import type { Poll } from '../../storage/poll';
import { GroupCore } from './GroupCore';
import type { GroupOperation } from './groupOps';
import * as membership from './groupMembership';
import * as proposals from './groupProposals';
import { markGroupRead } from './groupReading';
import * as receiving from './groupReceiving';
import * as sending from './groupSending';

/**
 * Gives callers one object for all group work and keeps no state of its own: apart from one loop
 * over the stored groups, its methods pass `this` as the `GroupCore` to a module function and
 * return that function's promise, so refusals reach the caller as rejections. The `Group` a caller
 * passes in may be out of date; the membership functions read the stored one again before they
 * decide. Admin changes are saved there first and then announced through `sendMeta`.
 */
export class GroupService extends GroupCore {
  // ---- sending ----

  fanOut(memberIds: readonly string[], payloadJson: string, ttlSecs: number): Promise<sending.FanOutResult> {
    // Passes no options on. `leave` and the forwarding of invitations call `sending.fanOut`
    // directly because they need `queueUnsent`.
    return sending.fanOut(this, memberIds, payloadJson, ttlSecs);
  }
  sendText(group: Group, text: string, quote?: MessageRow | null, opts?: sending.OwnMessageOptions): Promise<void> {
    return sending.sendText(this, group, text, quote ?? null, opts);
  }
  sendPoll(group: Group, poll: Poll): Promise<void> {
    return sending.sendPoll(this, group, poll);
  }
  sendVote(group: Group, pollRow: MessageRow, chosen: readonly number[]): Promise<void> {
    return sending.sendVote(this, group, pollRow, chosen);
  }
  sendOp(group: Group, operation: GroupOperation): Promise<void> {
    return sending.sendOp(this, group, operation);
  }
  sendMeta(group: Group, recipientIds: readonly string[]): Promise<void> {
    // The recipients are separate from `group.members` because a removed member must be told too:
    // removing C from A, B, C stores A, B but sends to A, B, C.
    return sending.sendMeta(this, group, recipientIds);
  }

  // ---- membership and admin ----

  create(name: string, contacts: readonly Contact[]): Promise<Group> {
    return membership.create(this, name, contacts);
  }
  addMembers(group: Group, contacts: readonly Contact[]): Promise<void> {
    // Contacts already in the group and duplicates are dropped first; if nobody is left, it
    // resolves without raising the version or sending anything.
    return membership.addMembers(this, group, contacts);
  }
  removeMember(group: Group, userId: string): Promise<void> {
    return membership.removeMember(this, group, userId);
  }
  makeAdmin(group: Group, userId: string): Promise<void> {
    return membership.makeAdmin(this, group, userId);
  }
  rename(group: Group, newName: string): Promise<void> {
    // The name is normalised before it is compared, so a text that normalises to the stored name
    // changes and sends nothing.
    return membership.rename(this, group, newName);
  }
  leave(group: Group): Promise<void> {
    // The "leave" is sent before the group is saved as left, so if the sending rejects, the user
    // is still a member on this phone.
    return membership.leave(this, group);
  }
  deleteGroup(group: Group): Promise<void> {
    // A group not yet left is left first, and its data is deleted only after that has succeeded.
    return membership.deleteGroup(this, group);
  }

  // ---- receiving ----

  handleGroupPayload(message: DecryptedMessage, sender: Contact): Promise<void> {
    return receiving.handleGroupPayload(this, message, sender);
  }
  receiveGroupMedia(manifest: MediaManifest, message: DecryptedMessage, sender: Contact): Promise<void> {
    return receiving.receiveGroupMedia(this, manifest, message, sender);
  }
  dropMember(group: Group, userId: string, notice?: string): Promise<void> {
    return receiving.dropMember(this, group, userId, notice ?? null);
  }
  async dropMemberEverywhere(userId: string): Promise<void> {
    for (const group of await this.app.db.groups()) {
      // Groups the user has left are skipped. Each removal is awaited before the next group
      // starts, and no notice is given, so `dropMember` passes null on.
      if (!group.leftGroup && group.members.includes(userId)) await this.dropMember(group, userId);
    }
  }

  // ---- proposals ----

  proposeMembers(group: Group, contacts: readonly Contact[]): Promise<void> {
    return proposals.proposeMembers(this, group, contacts);
  }
  acceptProposal(group: Group, row: MessageRow): Promise<void> {
    return proposals.acceptProposal(this, group, row);
  }
  declineProposal(row: MessageRow): Promise<void> {
    return proposals.declineProposal(this, row);
  }

  // ---- read marking ----

  markGroupRead(group: Group): Promise<void> {
    // Inside the method the bare name means the imported function, so this does not call itself.
    return markGroupRead(this, group);
  }
}

/** The group service of the build. */
export const groupServiceKey = serviceKey<GroupService>('groups.service');
