// Test support: the app's settings store over a map of stored texts instead of a database.
import type { AppSettings } from '../../src/engine/appSettings';
import { SettingsStore, type SettingValues } from '../../src/engine/SettingsStore';
import { settingsKeys } from '../../src/engine/settingsKeys';

/**
 * Runs the real SettingsStore over a map; passing the same rows to a second call stands for a
 * restart with the stored texts kept, while values are handed to the store directly.
 */
export function memorySettings(values: Partial<SettingValues<typeof settingsKeys>> = {}, rows = new Map<string, string>()): AppSettings {
  // Null removes the entry, so a cleared setting reads as never stored.
  const write = (key: string, value: string | null) => void (value === null ? rows.delete(key) : rows.set(key, value));
  const db = {
    getSetting: async (key: string) => rows.get(key) ?? null,
    setSetting: async (key: string, value: string | null) => write(key, value),
    setSettings: async (entries: readonly (readonly [string, string | null])[]) => {
      for (const [key, value] of entries) write(key, value);
    },
  };
  return new SettingsStore(db, settingsKeys, values);
}
