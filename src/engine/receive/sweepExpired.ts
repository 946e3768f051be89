// Self-destructed messages leave the database at most once a minute.
import type { EngineApp } from '../engineApp';

export const SWEEP_INTERVAL_MS = 60_000;

export async function sweepExpired(app: Pick<EngineApp, 'lastExpirySweep' | 'db' | 'notifyChanged'>, now: number = Date.now()): Promise<void> {
  if (now - app.lastExpirySweep < SWEEP_INTERVAL_MS) return;
  app.lastExpirySweep = now;
  if ((await app.db.deleteExpiredMessages()) > 0) app.notifyChanged();
}
