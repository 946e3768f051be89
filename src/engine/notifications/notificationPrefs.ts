// How notifications alert (mode) and how much they reveal (preview), with their stored
// forms and the Android channel that belongs to each alert style.
import type { NotificationChannelSpec } from '../../platform/Host';
import { translate } from '../../base/translate';

/**
 * The type below is derived from this list, the parser accepts exactly these words, and the
 * channels are created in this order.
 */
export const NOTIFY_MODES = ['off', 'silent', 'vibrate', 'sound', 'soundVibrate'] as const;
export type NotifyMode = (typeof NOTIFY_MODES)[number];

/**
 * These words are also the stored form, so renaming one makes settings saved under the old word
 * read as `none`.
 */
export const NOTIFY_PREVIEWS = ['nameAndMessage', 'nameOnly', 'none'] as const;
export type NotifyPreview = (typeof NOTIFY_PREVIEWS)[number];

export interface NotificationPrefs {
  readonly mode: NotifyMode;
  readonly preview: NotifyPreview;
  /** Notify also while the app is in use. */
  readonly inApp: boolean;
}

/**
 * Mode and preview equal the fallbacks of the two parsers below; keep them in step.
 */
export const DEFAULT_NOTIFICATION_PREFS: NotificationPrefs = { mode: 'vibrate', preview: 'none', inApp: true };

/**
 * Returns a new object and leaves `prefs` as it was. A key present in `change` with the value
 * undefined still overwrites the old one.
 */
export function copyPrefsWith(prefs: NotificationPrefs, change: Partial<NotificationPrefs>): NotificationPrefs {
  return { ...prefs, ...change };
}

/**
 * Null, undefined and unknown words read as `vibrate`, not `off`, so a damaged setting does not
 * silence notifications. Case counts: "SoundVibrate" is unknown.
 */
export function parseNotifyMode(text: string | null | undefined): NotifyMode {
  return (NOTIFY_MODES as readonly string[]).includes(text ?? '') ? (text as NotifyMode) : 'vibrate';
}

/**
 * Anything unknown, such as "all", reads as `none`, the preview that reveals neither name nor
 * text.
 */
export function parseNotifyPreview(text: string | null | undefined): NotifyPreview {
  return (NOTIFY_PREVIEWS as readonly string[]).includes(text ?? '') ? (text as NotifyPreview) : 'none';
}

/** German title and description of each mode; screens pass them through `translate`. */
export const NOTIFY_MODE_TEXTS: Readonly<Record<NotifyMode, { title: string; description: string }>> = {
  off: { title: 'Aus', description: 'Keine Benachrichtigungen' },
  silent: { title: 'Lautlos', description: 'Nur anzeigen – kein Ton, keine Vibration, kein Aufpoppen' },
  vibrate: { title: 'Nur Vibration', description: 'Kurzes Vibrieren, kein Ton' },
  sound: { title: 'Nur Ton', description: 'Benachrichtigungston, keine Vibration' },
  soundVibrate: { title: 'Ton und Vibration', description: 'Ton und Vibrieren' },
};

/**
 * The `Record` type forces an entry for each preview, so a new one cannot be added without its
 * texts.
 */
export const NOTIFY_PREVIEW_TEXTS: Readonly<Record<NotifyPreview, { title: string; description: string }>> = {
  nameAndMessage: { title: 'Name und Nachricht', description: 'z. B. „Anna: Bin gleich da“' },
  nameOnly: { title: 'Nur Name', description: 'z. B. „Anna – neue Nachricht“' },
  none: { title: 'Weder Name noch Nachricht', description: '„Tovrel – neue Nachricht“ (am privatesten)' },
};

/**
 * For example, `silent` gives "NotifyMode.silent"; `parseNotifyMode` does not read this form back.
 */
export function notifyModeText(mode: NotifyMode): string {
  return 'NotifyMode.' + mode;
}

export function notifyPreviewText(preview: NotifyPreview): string {
  return 'NotifyPreview.' + preview;
}

/**
 * Leaving out `off` means callers must deal with that mode before they ask for a channel.
 */
export type AlertMode = Exclude<NotifyMode, 'off'>;

/** The notification channel of an alert style; names are translated when the channel is made. */
export function notificationChannelFor(mode: AlertMode): NotificationChannelSpec {
  // The same id is used to create the channel and to show on it. Android keeps the sound and
  // vibration of an existing channel, so a changed alert style takes effect only under a new id.
  switch (mode) {
    // Low importance keeps Android from making a sound or popping the notification up.
    case 'silent':
      return {
        id: 'tovrel_silent_v1',
        name: translate('Nachrichten (lautlos)'),
        description: translate('Nur anzeigen, ohne Ton und Vibration'),
        importance: 'low',
        sound: false,
        vibrate: false,
      };
    // The pattern alternates pause and vibration in milliseconds: start at once, 180 on, 120 off,
    // 180 on, 480 in total.
    case 'vibrate':
      return {
        id: 'tovrel_vibrate_v1',
        name: translate('Nachrichten (Vibration)'),
        description: translate('Nur Vibration, kein Ton'),
        importance: 'high',
        sound: false,
        vibrate: true,
        vibrationPattern: [0, 180, 120, 180],
      };
    case 'sound':
      return {
        id: 'tovrel_sound_v1',
        name: translate('Nachrichten (Ton)'),
        description: translate('Ton, keine Vibration'),
        importance: 'high',
        sound: true,
        vibrate: false,
      };
    // Unlike `vibrate`, this style names no pattern of its own.
    case 'soundVibrate':
      return {
        id: 'tovrel_sound_vibrate_v1',
        name: translate('Nachrichten (Ton + Vibration)'),
        description: translate('Ton und Vibration'),
        importance: 'high',
        sound: true,
        vibrate: true,
      };
  }
}
