// The mark a wipe leaves in the secure store until it is done, so that a wipe cut short (the
// app killed, a step failing) is finished at the next start. Clearing the store removes it.

export const PENDING_WIPE_KEY = 'tovrel.wipe.v1';

/** The goodbye reason: empty for the user's own deletion, else why the lock wiped. */
export type WipeReason = '' | 'panic' | 'attempts';

/** The next step still to run: the goodbye notices, the relay deletion, or only the local steps. */
export type WipeStage = 'notify' | 'relay' | 'local';

export interface PendingWipe {
  readonly reason: WipeReason;
  readonly stage: WipeStage;
}

const REASONS: readonly WipeReason[] = ['', 'panic', 'attempts'];
const STAGES: readonly WipeStage[] = ['notify', 'relay', 'local'];

export function pendingWipeText(p: PendingWipe): string {
  return JSON.stringify({ r: p.reason, s: p.stage });
}

/**
 * The stored mark, or null when there is none. A mark that cannot be read still stands for a
 * wipe that was started: only its local steps are left to run.
 */
export function parsePendingWipe(text: string | null): PendingWipe | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    value = null;
  }
  const v = value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  const reason = REASONS.find((r) => r === v.r);
  const stage = STAGES.find((s) => s === v.s);
  return reason !== undefined && stage !== undefined ? { reason, stage } : { reason: '', stage: 'local' };
}
