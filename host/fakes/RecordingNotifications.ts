// Local notifications without a notification shade: kept for inspection, taps driven by tests.
import type { LocalNotification, NotificationChannelSpec, NotificationService } from '../../src/platform/Host.js';

export class RecordingNotifications implements NotificationService {
  readonly channels = new Map<string, NotificationChannelSpec>();
  /** Every notification shown, in order. */
  readonly shown: LocalNotification[] = [];
  /** Notifications currently visible, by id. */
  readonly visible = new Map<number, LocalNotification>();
  permission = true;
  /** Test control: the payload of the notification that launched the app. */
  launchedWith: string | null = null;
  private tapHandler: ((payload: string) => void) | null = null;

  async createChannel(channel: NotificationChannelSpec): Promise<void> {
    this.channels.set(channel.id, { ...channel });
  }

  async deleteChannel(id: string): Promise<void> {
    this.channels.delete(id);
  }

  async show(n: LocalNotification): Promise<void> {
    if (!this.channels.has(n.channelId)) throw new Error(`notification channel ${n.channelId} does not exist`);
    this.shown.push({ ...n });
    this.visible.set(n.id, { ...n });
  }

  async cancel(id: number): Promise<void> {
    this.visible.delete(id);
  }

  async cancelAll(): Promise<void> {
    this.visible.clear();
  }

  onTap(handler: ((payload: string) => void) | null): void {
    this.tapHandler = handler;
  }

  async launchPayload(): Promise<string | null> {
    return this.launchedWith;
  }

  async requestPermission(): Promise<boolean> {
    return this.permission;
  }

  /** The user taps a visible notification. */
  tap(id: number): void {
    const n = this.visible.get(id);
    if (!n) throw new Error(`notification ${id} is not visible`);
    this.visible.delete(id);
    if (n.payload !== undefined) this.tapHandler?.(n.payload);
  }
}
