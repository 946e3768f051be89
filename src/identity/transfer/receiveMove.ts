// The new phone's side of a device move: connect to the scanned address, greet, receive the
// sealed payload, import it, and confirm. The confirmation goes only after a complete import.
import { wipeBytes } from '../../storage/bytes';
import { parseMoveCode } from './moveCode';
import { moveHelloBytes, MoveFrameChannel, writeFrame } from './MoveFrameChannel';
import { importTransferPayload, type TransferApp } from './transferImport';

export const CONNECT_TIMEOUT_MS = 10_000;
export const DATA_TIMEOUT_MS = 300_000;

/** Runs the move for a scanned code; `onStatus` gets the German text of each step. */
export async function receiveMove(app: TransferApp, code: string, onStatus: (text: string) => void): Promise<void> {
  onStatus('Verbinde …');
  const { address, port, key } = parseMoveCode(code);
  try {
    const connection = await app.host.sockets.connect(address, port, CONNECT_TIMEOUT_MS);
    const channel = new MoveFrameChannel(connection);
    try {
      await writeFrame(connection, await app.native.sealMoveFrame(key, 'hello', moveHelloBytes));
      onStatus('Daten werden empfangen …');
      const payload = await app.native.openMoveFrame(key, 'data', await channel.read({ timeoutMs: DATA_TIMEOUT_MS }));
      onStatus('Wird eingerichtet …');
      try {
        await importTransferPayload(app, payload);
      } finally {
        wipeBytes(payload);
      }
      await writeFrame(connection, await app.native.sealMoveFrame(key, 'done', new Uint8Array([1])));
    } finally {
      channel.close();
      await connection.close().catch(() => undefined);
    }
  } finally {
    wipeBytes(key);
  }
}
