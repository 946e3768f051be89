// Local notifications through the browser's Notification API where the user allows it.
// Browsers have no notification channels, so channels are kept here for their settings.
import type { LocalNotification, NotificationChannelSpec, NotificationService } from '../Host';

export class BrowserNotifications implements NotificationService {
  private readonly channels = new Map<string, NotificationChannelSpec>();
  private readonly open = new Map<number, Notification>();
  private tapHandler: ((payload: string) => void) | null = null;

  private get supported(): boolean {
    return typeof Notification !== 'undefined';
  }

  async createChannel(channel: NotificationChannelSpec): Promise<void> {
    // Stored as a shallow copy; creating a channel with a known id replaces its settings.
    this.channels.set(channel.id, { ...channel });
  }

  async deleteChannel(id: string): Promise<void> {
    this.channels.delete(id);
  }

  /**
   * An unknown channel throws even where notifications are not allowed, while a missing permission
   * just shows nothing.
   */
  async show(n: LocalNotification): Promise<void> {
    const channel = this.channels.get(n.channelId);
    if (!channel) throw new Error(`notification channel ${n.channelId} does not exist`);
    if (!this.supported || Notification.permission !== 'granted') return;
    this.open.get(n.id)?.close();
    // The notification's own silent setting wins over the channel's sound. Vibration needs both
    // the channel's flag and a pattern.
    const options: NotificationOptions & { vibrate?: readonly number[] } = {
      body: n.body,
      tag: String(n.id),
      silent: n.silent ?? !channel.sound,
      ...(n.icon ? { icon: n.icon } : {}),
      ...(channel.vibrate && channel.vibrationPattern ? { vibrate: channel.vibrationPattern } : {}),
    };
    const shown = new Notification(n.title, options);
    shown.onclick = () => {
      window.focus();
      shown.close();
      this.open.delete(n.id);
      // The handler is looked up at the moment of the click, so one set after the notification was
      // shown still gets the payload. An empty payload is passed on; only an undefined one is not.
      if (n.payload !== undefined) this.tapHandler?.(n.payload);
    };
    shown.onclose = () => {
      // Showing id 7 again closes the first notification, whose close event can arrive once the
      // second is stored. Without the comparison it would remove the second, and cancel(7) could
      // no longer close it.
      if (this.open.get(n.id) === shown) this.open.delete(n.id);
    };
    this.open.set(n.id, shown);
  }

  async cancel(id: number): Promise<void> {
    this.open.get(id)?.close();
    this.open.delete(id);
  }

  async cancelAll(): Promise<void> {
    for (const n of this.open.values()) n.close();
    this.open.clear();
  }

  onTap(handler: ((payload: string) => void) | null): void {
    this.tapHandler = handler;
  }

  /** A page is never launched by one of its notifications. */
  async launchPayload(): Promise<string | null> {
    return null;
  }

  async requestPermission(): Promise<boolean> {
    if (!this.supported) return false;
    if (Notification.permission === 'granted') return true;
    if (Notification.permission === 'denied') return false;
    // Asks only while the user has not decided. A prompt dismissed without an answer counts as
    // false.
    return (await Notification.requestPermission()) === 'granted';
  }
}
