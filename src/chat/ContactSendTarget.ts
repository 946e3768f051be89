// The send target of a one-to-one chat, for the flows that send on the chat's behalf
// (media, location): texts go out like typed ones, without a quote.
import type { Contact } from '../storage/Contact';
import type { ChatSendTarget } from '../slots/screenSlots';
import type { MessageRow } from '../storage/MessageRow';

export interface TextSender {
  sendText(contact: Contact, text: string, opts?: { quote?: MessageRow | null }): Promise<void>;
}

export class ContactSendTarget implements ChatSendTarget {
  constructor(
    readonly controller: TextSender,
    readonly contact: Contact,
  ) {}

  sendText(text: string): Promise<void> {
    return this.controller.sendText(this.contact, text, { quote: null });
  }
}
