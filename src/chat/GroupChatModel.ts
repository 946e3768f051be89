// The state of one open group chat, the twin of the one-to-one chat's: the group, its
// newest rows and every contact (for the sender names), reloaded on each change event.
// Read marking runs at the first load and after change events while the app is in front
// and unlocked; a group gone from the phone closes the screen.
import { groupPortKey, type GroupPort } from '../engine/feature/corePorts';
import type { ChatSendTarget } from '../slots/screenSlots';
import { UserError } from '../platform/errors';
import type { Contact } from '../storage/Contact';
import type { Group } from '../storage/Group';
import { groupChatId, type ChatId } from '../storage/chatId';
import { memberDisplayName } from '../storage/memberDisplayName';
import type { MessageRow } from '../storage/MessageRow';
import { translate } from '../base/translate';
import type { ChatController } from './chatApp';
import { ChatTimeline, type ChatView } from './ChatTimeline';
import { groupStatusSuffix } from './groupChatRows';

export class GroupChatModel extends ChatTimeline {
  group: Group | null = null;
  /** Every contact, hidden ones included, read without pictures. */
  membersById: ReadonlyMap<string, Contact> = new Map();

  constructor(
    controller: ChatController,
    readonly groupId: string,
    view: ChatView,
    jumpTo: string | null = null,
  ) {
    super(controller, view, jumpTo);
  }

  get chatId(): ChatId {
    return groupChatId(this.groupId);
  }

  private get groups(): GroupPort {
    return this.controller.service(groupPortKey);
  }

  get left(): boolean {
    return this.group?.leftGroup ?? false;
  }

  /** Sending, replying, reacting and deciding proposals need a loaded group the user is still in. */
  get canInteract(): boolean {
    return this.group !== null && !this.group.leftGroup;
  }

  private get visible(): boolean {
    return this.controller.inForeground && !this.lock.lockedNotifier.value;
  }

  open(): void {
    if (this.shown) return;
    this.beginShowing();
    // The group is not loaded yet: this clears the group's notifications only.
    this.markRead();
    this.cleanups.push(
      this.controller.changeStream.subscribe(() => {
        void this.reload();
        if (this.visible) this.markRead();
      }),
    );
    this.cleanups.push(
      this.controller.host.lifecycle.onChange((state) => {
        if (state === 'resumed' && this.shown) this.scheduleExpiryTick();
      }),
    );
  }

  protected async load(): Promise<void> {
    const g = ++this.loadGeneration;
    const db = this.controller.db;
    let group: Group | null;
    let rows: MessageRow[];
    let contacts: Contact[];
    try {
      [group, rows, contacts] = await Promise.all([db.groupById(this.groupId), db.chatMessages(this.chatId), db.contacts({ includeAvatar: false })]);
    } catch {
      return; // the rows shown before stay
    }
    if (!this.shown || g !== this.loadGeneration) return;
    if (!group) {
      this.view.close?.();
      return;
    }
    const first = this.group === null;
    this.seenTracker.update(rows.map((r) => r.msgId));
    this.group = group;
    this.messages = rows;
    this.membersById = new Map(contacts.map((c) => [c.userId, c]));
    this.view.changed();
    if (first && this.visible) this.markRead();
    this.scheduleExpiryTick();
  }

  markRead(): void {
    const c = this.controller;
    c.notificationService.cancelChat(this.chatId).catch(() => undefined);
    if (this.group) this.groups.markGroupRead(this.group).catch(() => undefined);
  }

  /** The group's members in their order, each once, without the user. */
  otherMembers(): string[] {
    if (!this.group) return [];
    const own = this.controller.identity?.userId;
    if (!own) throw new UserError(translate('Keine Identität vorhanden.'));
    return [...new Set(this.group.members)].filter((m) => m !== own);
  }

  memberName(senderId: string | null): string {
    if (!senderId) return translate('Unbekannt');
    return memberDisplayName(this.membersById.get(senderId), senderId);
  }

  /** Whether the sender is known only through the admin's introduction (or not at all). */
  introduced(senderId: string | null): boolean {
    if (!senderId) return false;
    const c = this.membersById.get(senderId);
    return !c || c.hidden;
  }

  statusSuffix(row: MessageRow): string {
    return groupStatusSuffix(row, this.otherMembers());
  }

  isAdmin(): boolean {
    return this.group !== null && this.groups.isAdmin(this.group);
  }

  async sendText(): Promise<void> {
    const group = this.group;
    const t = this.composer.trim();
    if (!group || t === '' || this.busy) return;
    const quote = this.replyTarget;
    this.busy = true;
    this.replyTarget = null;
    this.view.changed();
    this.setComposer('');
    this.saveDraft().catch(() => undefined);
    try {
      await this.groups.sendText(group, t, { quote });
    } catch (err) {
      // Unlike the one-to-one chat, the text does not come back into the composer.
      if (this.shown) this.view.showError(err);
    } finally {
      if (this.shown) {
        this.busy = false;
        this.view.changed();
      }
    }
  }

  /** Sends texts on the group's behalf (a shared position), like typed ones without a quote. */
  sendTarget(group: Group): ChatSendTarget {
    return { sendText: (text) => this.groups.sendText(group, text) };
  }

  /** The own vote on a poll row; an empty choice withdraws it. The chat shows it after the reload. */
  async vote(row: MessageRow, chosen: number[]): Promise<void> {
    const group = this.group;
    if (!group) return;
    try {
      await this.groups.sendVote(group, row, chosen);
    } catch (err) {
      if (this.shown) this.view.showError(err);
    }
  }

  startReply(row: MessageRow): void {
    if (row.kind === 'system' || !this.canInteract) return;
    this.replyTarget = row;
    this.view.changed();
  }

  acceptProposal(row: MessageRow): Promise<void> {
    return this.group ? this.groups.acceptProposal(this.group, row) : Promise.resolve();
  }

  declineProposal(row: MessageRow): Promise<void> {
    return this.groups.declineProposal(row);
  }

  toggleScreenshotBlock(): Promise<void> {
    return this.flipScreenshotBlock((on) =>
      on ? translate('Screenshots sind in dieser Gruppe jetzt immer blockiert.') : translate('Diese Gruppe folgt wieder der Einstellung unter Privatsphäre.'),
    );
  }
}
