// Marking a one-to-one chat read, and telling the contact when read receipts are on.
import type { EngineApp } from '../engineApp';

export async function markChatRead(app: EngineApp, chatId: string): Promise<void> {
  const ids = await app.db.markChatRowsRead(chatId);
  if (ids.length === 0 || !app.settings.get('readReceipts')) return;
  const contact = await app.db.contactById(chatId);
  if (!contact || contact.loopback || contact.identityGone || contact.qrPayload === '') return;
  try {
    await app.sendKeys(contact, { readIds: ids });
  } catch {
    // a lost read receipt only leaves the sender's tick at "delivered"
  }
}
