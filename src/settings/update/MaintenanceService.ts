// Keeps the relay's maintenance notice from wartung.json: fetched every 15 minutes, dropped when
// its window ends, and the last document kept in maintenance_last for an offline start.
import { ValueNotifier } from '../../base/ValueNotifier';
import { isJsonObject } from './updateDocuments';
import { isActive, parseMaintenanceNotice, type MaintenanceNotice } from './maintenanceNotice';
import type { UpdateService } from './UpdateService';

const REFRESH_MS = 15 * 60_000;
/**
 * Least gap between unforced fetches, counted from the last successful one. A call 30 seconds
 * after it gets the held notice without a request.
 */
const MIN_GAP_MS = 60_000;

export interface MaintenanceDeps {
  db: { getSetting(key: string): Promise<string | null>; setSetting(key: string, value: string | null): Promise<void> };
  updates: Pick<UpdateService, 'fetchJson' | 'origin'>;
  now?: () => number;
}

export class MaintenanceService {
  readonly notice = new ValueNotifier<MaintenanceNotice | null>(null);
  private periodic: ReturnType<typeof setInterval> | null = null;
  private endTimer: ReturnType<typeof setTimeout> | null = null;
  private busy = false;
  private lastCheck = 0;
  /**
   * Held in memory only, so a notice can show its dialog again after the app restarts.
   */
  private readonly shown = new Set<string>();
  private readonly now: () => number;

  constructor(private readonly deps: MaintenanceDeps) {
    this.now = deps.now ?? Date.now;
  }

  async start(): Promise<void> {
    if (this.periodic) return;
    // Set before the first await, so a second start() during the loading below returns at once and
    // no second interval arises.
    this.periodic = setInterval(() => void this.refresh(true), REFRESH_MS);
    try {
      const stored = await this.deps.db.getSetting('maintenance_last');
      if (stored) {
        const doc: unknown = JSON.parse(stored);
        // The stored notice goes through apply like a fetched one, so a window that ended while
        // the app was closed is not shown.
        if (isJsonObject(doc)) this.apply(parseMaintenanceNotice(doc));
      }
    } catch {
      // an unreadable stored notice is as good as none
    }
    await this.refresh(true);
  }

  async refresh(force = false): Promise<MaintenanceNotice | null> {
    // A call during a running fetch does not wait for it; it gets the notice held so far.
    if (this.busy) return this.notice.value;
    if (!force && this.now() - this.lastCheck < MIN_GAP_MS) return this.notice.value;
    this.busy = true;
    try {
      const doc = await this.fetch();
      const notice = parseMaintenanceNotice(doc);
      // Set only after a successful fetch and parse, so a failure does not hold back the next
      // attempt.
      this.lastCheck = this.now();
      this.apply(notice);
      await this.deps.db.setSetting('maintenance_last', JSON.stringify(doc));
    } catch (err) {
      console.warn(`maintenance notice not fetched: ${err instanceof Error ? err.message : String(err)}`);
      // Applying the held notice again rechecks its window, so an ended one goes away even
      // offline.
      this.apply(this.notice.value);
    } finally {
      this.busy = false;
    }
    return this.notice.value;
  }

  fetch(): Promise<Record<string, unknown>> {
    return this.deps.updates.fetchJson(`${this.deps.updates.origin}/wartung.json`);
  }

  apply(notice: MaintenanceNotice | null): void {
    // Each call replaces the previous timer, so at most one end timer is pending.
    if (this.endTimer) clearTimeout(this.endTimer);
    this.endTimer = null;
    const now = new Date(this.now());
    const current = notice && isActive(notice, now) ? notice : null;
    this.notice.value = current;
    if (current) {
      // Timers wait at most about 24.8 days; a later end is re-armed by the next refresh.
      const wait = Math.min(current.until.getTime() - now.getTime() + 1000, 2 ** 31 - 1);
      this.endTimer = setTimeout(() => this.apply(this.notice.value), wait);
    }
  }

  /**
   * Checks and marks in one step: true for the first call with an id, false afterwards. A caller
   * should ask only when it is about to show the dialog, as asking uses up the one showing.
   */
  markShown(id: string): boolean {
    if (this.shown.has(id)) return false;
    this.shown.add(id);
    return true;
  }

  stop(): void {
    if (this.periodic) clearInterval(this.periodic);
    if (this.endTimer) clearTimeout(this.endTimer);
    this.periodic = null;
    this.endTimer = null;
  }
}
