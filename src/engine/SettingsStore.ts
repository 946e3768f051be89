// The settings a running app keeps in memory, built from a key table: read once at start
// (an unreadable value gives the key's default, a failing database fails the start), read
// synchronously from then on, and written through to the database before memory changes.
import type { SettingKey } from './settingsKeys';

export type SettingsTable = { readonly [name: string]: SettingKey<any> };
export type SettingValue<K> = K extends SettingKey<infer T> ? T : never;
export type SettingValues<T extends SettingsTable> = { -readonly [N in keyof T]: SettingValue<T[N]> };

/** The database the store writes to. */
export interface SettingsDatabase {
  getSetting(key: string): Promise<string | null>;
  setSetting(key: string, value: string | null): Promise<void>;
  /** Several keys in one transaction: all are written or none. */
  setSettings(entries: readonly (readonly [string, string | null])[]): Promise<void>;
}

type Listener<T> = (name: keyof T & string) => void;

export class SettingsStore<T extends SettingsTable> {
  private readonly values: SettingValues<T>;
  private readonly listeners = new Set<{ name: (keyof T & string) | null; listener: Listener<T> }>();

  /** Starts from the given values, the defaults for the others; `load` reads the stored ones. */
  constructor(
    private readonly db: SettingsDatabase,
    private readonly table: T,
    values: Partial<SettingValues<T>> = {},
  ) {
    this.values = {} as SettingValues<T>;
    for (const name of this.names()) this.values[name] = name in values ? (values[name] as SettingValue<T[typeof name]>) : this.table[name].defaultValue;
  }

  /**
   * Reads every key of the table. Memory changes only once all are read, so a failing database
   * leaves the values as they were; nobody is notified (the reader redraws after a load).
   */
  async load(): Promise<void> {
    const read: Partial<SettingValues<T>> = {};
    for (const name of this.names()) {
      const key = this.table[name];
      read[name] = key.read(await this.db.getSetting(key.key));
    }
    Object.assign(this.values, read);
  }

  get<N extends keyof T & string>(name: N): SettingValue<T[N]> {
    return this.values[name];
  }

  /** Writes the key, then memory, then tells the listeners; a failed write changes nothing. */
  async set<N extends keyof T & string>(name: N, value: SettingValue<T[N]>): Promise<void> {
    const key = this.table[name];
    await this.db.setSetting(key.key, key.write(value));
    this.values[name] = value;
    this.tell([name]);
  }

  /** Several keys in one transaction, then memory, then the listeners; a failed write changes nothing. */
  async setAll(values: Partial<SettingValues<T>>): Promise<void> {
    const names = (Object.keys(values) as (keyof T & string)[]).filter((n) => this.table[n] !== undefined);
    await this.db.setSettings(names.map((n) => [this.table[n].key, this.table[n].write(values[n])] as const));
    for (const n of names) this.values[n] = values[n] as SettingValue<T[typeof n]>;
    this.tell(names);
  }

  /**
   * Back to the defaults in memory only, for keys whose stored values are gone with the
   * database. Nobody is told: no stored data changed, and there is no database to reload from.
   */
  forget(...names: (keyof T & string)[]): void {
    for (const n of names) this.values[n] = this.table[n].defaultValue;
  }

  /** Called after every change of the named key, or of any key without a name; returns the disposer. */
  subscribe(listener: Listener<T>, name: (keyof T & string) | null = null): () => void {
    const entry = { name, listener };
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  private names(): (keyof T & string)[] {
    return Object.keys(this.table) as (keyof T & string)[];
  }

  private tell(names: readonly (keyof T & string)[]): void {
    for (const n of names) {
      for (const e of [...this.listeners]) if (e.name === null || e.name === n) e.listener(n);
    }
  }
}
