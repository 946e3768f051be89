// The own nickname and avatar for a contact (sealed inline or through the media store, see
// sealOutgoing); without a session one profile waits in the outbox.
import type { Contact } from '../../storage/Contact';
import type { EngineApp } from '../engineApp';
import { sendOrQueue } from './sendOrQueue';

export async function sendProfile(app: EngineApp, contact: Contact): Promise<void> {
  await sendOrQueue(app, contact, { kind: 'profile' });
}

/** Sends the profile to every reachable contact; returns how many were reached. */
export async function sendProfileToAll(app: EngineApp): Promise<number> {
  let count = 0;
  for (const contact of await app.db.contacts({ includeAvatar: false })) {
    if (contact.identityGone || contact.qrPayload === '') continue;
    try {
      await sendProfile(app, contact);
      count++;
    } catch {
      // the next profile change tries again
    }
  }
  return count;
}
