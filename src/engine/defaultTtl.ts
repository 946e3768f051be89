// The default time-to-live of new messages, in seconds (0: they do not destroy themselves).
import type { EngineApp, EngineDatabase } from './engineApp';

export interface DefaultTtlApp extends Pick<EngineApp, 'notifyChanged' | 'defaultTtlSecs'> {
  readonly db: Pick<EngineDatabase, 'setSetting'>;
}

export async function setDefaultTtl(app: DefaultTtlApp, seconds: number): Promise<void> {
  app.defaultTtlSecs = seconds;
  await app.db.setSetting('default_ttl', String(seconds));
  app.notifyChanged();
}
