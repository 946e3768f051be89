// Marking a group chat read: its unread rows become read, and with read receipts on each
// sender gets its own read ids in a one-to-one keys message.
import type { Group } from '../../storage/Group';
import { groupChatId } from '../../storage/chatId';
import type { GroupCore } from './GroupCore';

export async function markGroupRead(s: GroupCore, group: Group): Promise<void> {
  const { app } = s;
  const bySender = await app.db.markGroupRowsRead(groupChatId(group.id));
  if (bySender.size === 0 || !app.settings.get('readReceipts') || group.leftGroup) return;
  for (const [senderId, ids] of bySender) {
    const contact = await app.db.contactById(senderId);
    if (!contact || contact.identityGone || contact.qrPayload === '') continue;
    try {
      await app.sendKeys(contact, { readIds: ids });
    } catch {
      // a lost read receipt only leaves that member's tick at "delivered"
    }
  }
}
