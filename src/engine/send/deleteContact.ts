// Deleting a contact on this phone: a goodbye notice to the peer (best effort, at most 5 s),
// then its chat and keys; a contact still in a shared group stays as a hidden member.
import type { DeliveryTokens } from '../relay/deliveryTokens';
import type { Contact } from '../../storage/Contact';
import type { Group } from '../../storage/Group';
import type { Sessions } from '../sessions/sessionPersistence';

const GOODBYE_LIMIT_MS = 5_000;

export interface ContactDeletionApp {
  readonly db: {
    groups(): Promise<Group[]>;
    deleteContactData(userId: string, keepForGroups: boolean): Promise<void>;
  };
  readonly native: {
    sealGoodbye(peer: string, reason: string): Promise<{ readonly blob: Uint8Array }>;
    dropSession(userId: string): Promise<void>;
  };
  readonly relay: { sendBlob(userId: string, blob: Uint8Array): Promise<unknown> };
  readonly sessions: Pick<Sessions, 'persist' | 'forget'>;
  readonly deliveryTokens: Pick<DeliveryTokens, 'forget' | 'upload'>;
  notifyChanged(): void;
}

/** Waits for the work at most `ms`; its outcome, failure included, is not passed on. */
export function withinLimit(work: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    work.then(
      () => {
        clearTimeout(timer);
        resolve();
      },
      () => {
        clearTimeout(timer);
        resolve();
      },
    );
  });
}

/** True when the contact was removed completely, false when kept hidden for shared groups. */
export async function deleteContact(app: ContactDeletionApp, contact: Contact): Promise<boolean> {
  const groups = await app.db.groups();
  const inGroup = groups.some((g) => !g.leftGroup && g.members.includes(contact.userId));

  if (!contact.identityGone && !contact.loopback && contact.qrPayload !== '') {
    const goodbye = (async () => {
      const sealed = await app.native.sealGoodbye(contact.qrPayload, 'removed');
      await app.sessions.persist();
      await app.relay.sendBlob(contact.userId, sealed.blob);
    })();
    // The deletion never waits on an unreachable relay for more than the limit.
    await withinLimit(goodbye, GOODBYE_LIMIT_MS);
  }

  await app.db.deleteContactData(contact.userId, inGroup);
  if (!inGroup) {
    await app.native.dropSession(contact.userId).catch(() => undefined);
    // A session step still pending (a goodbye sealed too slowly, a receive batch) may have
    // exported the contact before the deletion; the row is removed again behind it.
    await app.sessions.forget(contact.userId).catch(() => undefined);
    await app.deliveryTokens.forget(contact.userId).catch(() => undefined);
    app.deliveryTokens.upload().catch(() => undefined);
  }
  app.notifyChanged();
  return !inGroup;
}
