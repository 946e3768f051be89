// The controller's service for everything about groups. Groups have no server side: each
// phone keeps its own copy in `groups`, and every operation travels as one sealed copy to
// each member. The service holds the controller and nothing else; its operations live in
// the files beside it (sending, membership, receiving, proposals, read marking).
import type { DecryptedMessage } from '../../native/records';
import { serviceKey } from '../../engine/feature/ServiceKey';
import type { AppContext } from '../../engine/feature/AppContext';
import type { MediaManifest } from '../../engine/MediaManifest';
import { UserError } from '../../platform/errors';
import type { Contact } from '../../storage/Contact';
import { groupChatId, type Group } from '../../storage/Group';
import { memberDisplayName } from '../../storage/memberDisplayName';
import { messageRow, type MessageRow } from '../../storage/MessageRow';
import type { Poll } from '../../storage/poll';
import { translate } from '../../ui_kit/translate';
import type { GroupOperation } from './groupOps';
import * as membership from './groupMembership';
import * as proposals from './groupProposals';
import { markGroupRead } from './groupReading';
import * as receiving from './groupReceiving';
import * as sending from './groupSending';

export class GroupService {
  constructor(readonly app: AppContext) {}

  // ---- identifiers and checks ----

  /** 32 lower-case hex digits from 16 secure-random bytes. */
  newId(): string {
    return Array.from(this.app.secureRandom(16), (b) => b.toString(16).padStart(2, '0')).join('');
  }

  /** The own user ID; without a loaded identity no group operation can run. */
  ownId(): string {
    const identity = this.app.identity;
    if (!identity) throw new UserError(translate('Keine Identität vorhanden.'));
    return identity.userId;
  }

  isAdmin(group: Pick<Group, 'adminId'>): boolean {
    return this.ownId() === group.adminId;
  }

  requireAdmin(group: Pick<Group, 'adminId' | 'leftGroup'>): void {
    if (!this.isAdmin(group)) throw new UserError(translate('Nur der Admin der Gruppe kann das ändern.'));
    if (group.leftGroup) throw new UserError(translate('Du bist nicht mehr in dieser Gruppe.'));
  }

  /** The stored state of a group an operation starts from; a group gone from the phone counts as left. */
  async current(group: Pick<Group, 'id'>): Promise<Group> {
    const fresh = await this.app.db.groupById(group.id);
    if (!fresh) throw new UserError(translate('Du bist nicht mehr in dieser Gruppe.'));
    return fresh;
  }

  // ---- system rows and names ----

  /** A notice in the group chat, written in the language active now; the caller announces the change. */
  async addSystemMessage(group: Pick<Group, 'id'>, text: string): Promise<void> {
    await this.app.db.insertMessage(
      messageRow({
        contactId: groupChatId(group),
        outgoing: false,
        body: text,
        tsMs: Date.now(),
        msgId: 'sys-' + this.newId(),
        status: 'read',
        kind: 'system',
      }),
    );
  }

  async nameOf(userId: string): Promise<string> {
    return memberDisplayName(await this.app.db.contactById(userId), userId);
  }

  async joinNames(userIds: readonly string[]): Promise<string> {
    const names: string[] = [];
    for (const id of userIds) names.push(await this.nameOf(id));
    return names.join(', ');
  }

  /** Whether a group the user has not left lists the user ID. */
  async hasMember(userId: string): Promise<boolean> {
    return (await this.app.db.groups()).some((g) => !g.leftGroup && g.members.includes(userId));
  }

  // ---- sending ----

  fanOut(memberIds: readonly string[], payloadJson: string, ttlSecs: number): Promise<sending.FanOutResult> {
    return sending.fanOut(this, memberIds, payloadJson, ttlSecs);
  }
  sendText(group: Group, text: string, quote?: MessageRow | null): Promise<void> {
    return sending.sendText(this, group, text, quote ?? null);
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
    return sending.sendMeta(this, group, recipientIds);
  }

  // ---- membership and admin ----

  create(name: string, contacts: readonly Contact[]): Promise<Group> {
    return membership.create(this, name, contacts);
  }
  addMembers(group: Group, contacts: readonly Contact[]): Promise<void> {
    return membership.addMembers(this, group, contacts);
  }
  removeMember(group: Group, userId: string): Promise<void> {
    return membership.removeMember(this, group, userId);
  }
  makeAdmin(group: Group, userId: string): Promise<void> {
    return membership.makeAdmin(this, group, userId);
  }
  rename(group: Group, newName: string): Promise<void> {
    return membership.rename(this, group, newName);
  }
  leave(group: Group): Promise<void> {
    return membership.leave(this, group);
  }
  deleteGroup(group: Group): Promise<void> {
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
    return markGroupRead(this, group);
  }
}

/** The group service of the build. */
export const groupServiceKey = serviceKey<GroupService>('groups.service');
