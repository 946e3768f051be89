// Size and rate limits of the relay. Tests and the benchmark may lower or raise them.
export interface RelayLimits {
  /** Largest JSON request body. */
  jsonBodyBytes: number;
  /** Largest sealed blob (decoded) in one message. */
  blobBytes: number;
  /** Largest media piece. */
  mediaBytes: number;
  /** Largest full archive or archive part (compressed and sealed). */
  archiveBytes: number;
  /** Most parts kept on top of one full archive. */
  archiveParts: number;
  /** Most messages, and most blob bytes together, waiting in one inbox. */
  inboxItems: number;
  inboxBytes: number;
  /** Most items and bytes handed out by one inbox fetch. */
  fetchItems: number;
  fetchBytes: number;
  /** Sealed sends and sealed uploads per delivery token per minute. */
  sealedPerMinute: number;
  /** Sends by login per sender per minute. */
  sendPerMinute: number;
  /** Most delivery tokens one user may register. */
  tokensPerUser: number;
  /** Most capabilities on one media piece. */
  capsPerMedia: number;
  /** Feedback: per user per day, and the longest texts. */
  feedbackPerDay: number;
  feedbackTextChars: number;
  feedbackWishesChars: number;
  feedbackNicknameChars: number;
  /** Longest inbox long-poll in seconds. */
  maxWaitSec: number;
  /** Time for a request's headers (and a TLS handshake). */
  headersTimeoutMs: number;
  /** Time a request's body may take before it must keep bodyMinBytesPerSec on average. */
  bodyGraceMs: number;
  /** Slowest average rate of a body after the grace time: what a slow phone still sends. */
  bodyMinBytesPerSec: number;
  /** Most connections open at once from one address. */
  connectionsPerAddress: number;
  /** How often receipts are checked against these limits. */
  receiptCheckMs: number;
}

export const DEFAULT_LIMITS: RelayLimits = {
  jsonBodyBytes: 2 * 1024 * 1024,
  blobBytes: 1024 * 1024,
  mediaBytes: 8 * 1024 * 1024,
  archiveBytes: 16 * 1024 * 1024,
  archiveParts: 64,
  inboxItems: 100_000,
  inboxBytes: 256 * 1024 * 1024,
  fetchItems: 500,
  fetchBytes: 8 * 1024 * 1024,
  sealedPerMinute: 600,
  sendPerMinute: 600,
  tokensPerUser: 10_000,
  capsPerMedia: 1024,
  feedbackPerDay: 5,
  feedbackTextChars: 8000,
  feedbackWishesChars: 4000,
  feedbackNicknameChars: 64,
  maxWaitSec: 60,
  headersTimeoutMs: 20_000,
  bodyGraceMs: 20_000,
  // 64 kbit/s: an 8 MiB piece in about 17 minutes.
  bodyMinBytesPerSec: 8 * 1024,
  // Every phone of a local run (and of a test run) shares 127.0.0.1, each with its pooled
  // connections, long polls and uploads.
  connectionsPerAddress: 512,
  receiptCheckMs: 2_000,
};
