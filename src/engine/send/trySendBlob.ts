// One sealed message to the relay where only success counts (the goodbye to all contacts).
import type { SealedMessage } from '../../native/records';
import type { EngineApp } from '../engineApp';

export async function trySendBlob(app: Pick<EngineApp, 'relay'>, userId: string, sealed: Pick<SealedMessage, 'blob'>): Promise<boolean> {
  try {
    await app.relay.sendBlob(userId, sealed.blob);
    return true;
  } catch {
    return false;
  }
}
