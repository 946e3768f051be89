// The phone's stores as the host keeps them, reached over the bridge: SQL files, the
// secure key store and the app's folders.
import type { FolderName, FolderService, SecureStore, SqlDatabase, SqlEachResult, SqlRunResult, SqlService } from '../Host';
import { rowsFromFrame } from '../bridge/protocol';
import { SerializedSqlDatabase } from '../sql/SerializedSqlDatabase';
import type { BridgeClient } from './BridgeClient';

export function remoteSql(bridge: BridgeClient): SqlService {
  return {
    async open(name: string, key: string): Promise<SqlDatabase> {
      // The host answers with a number for the opened database, and each call in the object below
      // sends it first.
      const h = await bridge.call<number>('sql.open', name, key);
      // The bare bridge calls are wrapped so that a transaction has the connection to itself:
      // statements made meanwhile wait until it has committed or rolled back.
      return new SerializedSqlDatabase({
        exec: async (sql) => void (await bridge.call('sql.exec', h, sql)),
        // Missing params are sent as null, so the argument keeps its place in the call.
        run: (sql, params) => bridge.call<SqlRunResult>('sql.run', h, sql, params ?? null),
        // Rows arrive packed as one frame and are unpacked here; run, batch and runEach hand on
        // the bridge's answer as it comes.
        query: async (sql, params) => rowsFromFrame(await bridge.call('sql.query', h, sql, params ?? null)),
        batch: (statements) => bridge.call<SqlRunResult[]>('sql.batch', h, statements),
        runEach: (sql, paramLists) => bridge.call<SqlEachResult[]>('sql.runEach', h, sql, paramLists),
        close: async () => void (await bridge.call('sql.close', h)),
      });
    },
    // This and delete go by the database name, not a handle, so neither needs an open first.
    exists: (name) => bridge.call<boolean>('sql.exists', name),
    delete: async (name) => void (await bridge.call('sql.delete', name)),
  };
}

export function remoteSecureStore(bridge: BridgeClient): SecureStore {
  return {
    read: (key) => bridge.call<string | null>('secure.read', key),
    write: async (key, value) => void (await bridge.call('secure.write', key, value)),
    delete: async (key) => void (await bridge.call('secure.delete', key)),
    deleteAll: async () => void (await bridge.call('secure.deleteAll')),
  };
}

export function remoteFolders(bridge: BridgeClient): FolderService {
  return {
    readFile: (folder: FolderName, path: string) => bridge.call<Uint8Array | null>('folders.readFile', folder, path),
    writeFile: async (folder, path, data) => void (await bridge.call('folders.writeFile', folder, path, data)),
    deleteFile: async (folder, path) => void (await bridge.call('folders.deleteFile', folder, path)),
    // Without a path, null is sent in its place.
    list: (folder, path) => bridge.call<{ name: string; isDirectory: boolean }[]>('folders.list', folder, path ?? null),
    deleteTree: async (folder, path) => void (await bridge.call('folders.deleteTree', folder, path)),
  };
}
