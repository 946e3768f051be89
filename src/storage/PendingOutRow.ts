// A queued outbox row of `pending_out`, as the outbox reads it.
export interface PendingOutRow {
  readonly id: number;
  /** The outbox kind: "text", "action", "profile", "group", "gmanifest", ... */
  readonly kind: string;
  /** JSON object text. */
  readonly payload: string;
}
