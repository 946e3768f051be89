// The session set-up: the keys message that starts a ratchet with a contact for whom messages
// wait. A burst of queued messages starts at most one per contact in 30 s. One that did not
// reach the relay is tried again once the relay is reachable again, within the same limit, so
// the waiting messages go out without a new one.
import type { Contact } from '../../storage/Contact';

/** A burst of queued messages starts at most one session set-up per contact in this time. */
export const SETUP_INTERVAL_MS = 30_000;

/** A contact as the set-up reads it. */
export type SetupContact = Pick<Contact, 'userId' | 'qrPayload' | 'loopback' | 'removedYou' | 'identityGone' | 'ttlSecs' | 'ttlChangedMs'>;

/** What the set-up uses of the controller. */
export interface SetupHost {
  readonly identity: object | null;
  readonly engineStopped: boolean;
  readonly native: { hasSession(userId: string): boolean };
  readonly db: {
    usersWithPendingOut(): Promise<string[]>;
    contactById(userId: string): Promise<SetupContact | null>;
  };
  sendKeys(contact: SetupContact): Promise<void>;
}

type Outcome = 'sending' | 'delivered' | 'failed';

export class SessionSetup {
  /** User id → time of the last attempt; in memory only. */
  private readonly lastAttempt = new Map<string, number>();
  private readonly outcome = new Map<string, Outcome>();
  private readonly retryTimers = new Map<string, ReturnType<typeof setTimeout>>();

  constructor(
    private readonly app: SetupHost,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Starts a set-up without awaiting it, unless one started for the contact in the last 30 s; true when it did. */
  request(contact: SetupContact): boolean {
    const userId = contact.userId;
    const now = this.now();
    if (now - (this.lastAttempt.get(userId) ?? 0) <= SETUP_INTERVAL_MS - 1) return false;
    this.lastAttempt.set(userId, now);
    this.outcome.set(userId, 'sending');
    const settle = (o: Outcome) => {
      // A later attempt owns the outcome.
      if (this.lastAttempt.get(userId) === now) this.outcome.set(userId, o);
    };
    void this.app.sendKeys(contact).then(
      () => settle('delivered'),
      () => settle('failed'),
    );
    return true;
  }

  /**
   * For every contact with waiting messages and no session: a set-up, unless one from this
   * run is on its way or reached the relay. Too soon after the last attempt it runs when
   * the 30 s are over. Call when the relay is reachable again.
   */
  async retryWaiting(): Promise<void> {
    if (!this.running()) return;
    for (const userId of await this.app.db.usersWithPendingOut()) await this.retry(userId);
  }

  private running(): boolean {
    return this.app.identity !== null && !this.app.engineStopped;
  }

  private async retry(userId: string): Promise<void> {
    if (!this.running() || this.app.native.hasSession(userId)) return;
    const outcome = this.outcome.get(userId);
    if (outcome === 'sending' || outcome === 'delivered') return;
    const contact = await this.app.db.contactById(userId);
    if (!contact || contact.loopback || contact.qrPayload === '' || contact.removedYou || contact.identityGone) return;
    if (this.request(contact) || this.retryTimers.has(userId)) return;
    const wait = SETUP_INTERVAL_MS - (this.now() - (this.lastAttempt.get(userId) ?? 0));
    const timer = setTimeout(
      () => {
        this.retryTimers.delete(userId);
        void this.retry(userId).catch(() => undefined);
      },
      Math.max(0, wait),
    );
    this.retryTimers.set(userId, timer);
  }
}
