// The session set-up: the keys message that starts a ratchet with a contact for whom messages
// wait. A burst of queued messages starts at most one per contact in 30 s.
import type { Contact } from '../../storage/Contact';

/** A burst of queued messages starts at most one session set-up per contact in this time. */
export const SETUP_INTERVAL_MS = 30_000;

/** What the set-up uses of the controller. */
export interface SetupHost {
  sendKeys(contact: Contact): Promise<void>;
}

export class SessionSetup {
  /** User id → time of the last attempt; in memory only. */
  private readonly lastAttempt = new Map<string, number>();

  constructor(
    private readonly app: SetupHost,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Starts a set-up without awaiting it, unless one started for the contact in the last 30 s; true when it did. */
  request(contact: Contact): boolean {
    const userId = contact.userId;
    const now = this.now();
    if (now - (this.lastAttempt.get(userId) ?? 0) <= SETUP_INTERVAL_MS - 1) return false;
    this.lastAttempt.set(userId, now);
    void this.app.sendKeys(contact).catch(() => undefined);
    return true;
  }
}
