// The old phone after a completed move: everything of the identity goes, without telling the
// contacts or the relay, because the identity lives on on the new phone.
import type { AppContext } from '../../engine/feature/AppContext';

export type MoveWipeApp = Pick<AppContext, 'native' | 'db' | 'keyStore' | 'notificationService' | 'stopEngine' | 'identity'>;

export async function wipeAfterMove(app: MoveWipeApp): Promise<void> {
  // The features' stop steps end what runs in the background (archive, wake service).
  app.stopEngine();
  await app.native.wipeNativeKeys();
  app.identity = null;
  await app.db.closeAndDelete();
  await app.keyStore.clearAll();
  await app.notificationService.cancelAll();
}
