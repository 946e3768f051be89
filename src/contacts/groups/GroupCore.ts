// What every group operation starts from: the controller, the own ID with the admin checks,
// the stored group, and the chat's system rows with the members' names. The operations in
// the files beside it take this core, so they can call each other without the service.
import type { AppContext } from '../../engine/feature/AppContext';
import { UserError } from '../../platform/errors';
import type { Group } from '../../storage/Group';
import { groupChatId } from '../../storage/chatId';
import { memberDisplayName } from '../../storage/memberDisplayName';
import { messageRow } from '../../storage/MessageRow';
import { translate } from '../../base/translate';

export class GroupCore {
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
        chatId: groupChatId(group.id),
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
}
