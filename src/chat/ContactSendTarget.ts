// The send target of a one-to-one chat, for the flows that send on the chat's behalf
// (media, location): texts go out like typed ones, without a quote.
import type { Contact } from '../storage/Contact';
import type { ChatController } from './chatApp';

export class ContactSendTarget {
  constructor(
    readonly controller: Pick<ChatController, 'sendText'>,
    readonly contact: Contact,
  ) {}

  sendText(text: string): Promise<void> {
    return this.controller.sendText(this.contact, text, { quote: null });
  }
}
