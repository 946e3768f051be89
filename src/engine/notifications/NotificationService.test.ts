import { describe, expect, it } from 'vitest';
import { RecordingNotifications } from '../../../host/fakes/RecordingNotifications';
import { NotificationService, notificationIdForChat } from './NotificationService';
import { parseNotifyMode, parseNotifyPreview, type NotificationPrefs } from './notificationPrefs';

/**
 * The base reveals name and text, unlike the app's default preview `none`, so a test must ask for
 * a more private preview.
 */
const prefs = (over: Partial<NotificationPrefs> = {}): NotificationPrefs => ({ mode: 'vibrate', preview: 'nameAndMessage', inApp: true, ...over });

/**
 * Both objects are returned because tests act on the service and read the result, or inject taps
 * and failures, on the facility.
 */
function setup() {
  const facility = new RecordingNotifications();
  return { facility, service: new NotificationService(facility) };
}

describe('NotificationService', () => {
  it('creates the four channels once, with their alert styles', async () => {
    const { facility, service } = setup();
    await service.ensureInitialized();
    await service.ensureInitialized();
    // The order follows `NOTIFY_MODES`; `off` is skipped because it has no channel.
    expect([...facility.channels.keys()]).toEqual(['tovrel_silent_v1', 'tovrel_vibrate_v1', 'tovrel_sound_v1', 'tovrel_sound_vibrate_v1']);
    expect(facility.channels.get('tovrel_silent_v1')).toMatchObject({ importance: 'low', sound: false, vibrate: false });
    expect(facility.channels.get('tovrel_vibrate_v1')).toMatchObject({ importance: 'high', vibrationPattern: [0, 180, 120, 180] });
    expect(facility.channels.get('tovrel_sound_vibrate_v1')).toMatchObject({ sound: true, vibrate: true });
  });

  it('counts per chat: name only shows "3 neue Nachrichten" in one notification', async () => {
    const { facility, service } = setup();
    // Each call is awaited, so the count runs 1, 2, 3 and the last body is built with n = 3.
    for (let i = 0; i < 3; i++) await service.showMessage('anna', 'Anna', false, prefs({ preview: 'nameOnly' }), `text ${i}`);
    // The id depends only on the chat id, so each later message replaces the one before.
    expect(facility.visible.size).toBe(1);
    const n = facility.visible.get(notificationIdForChat('anna'))!;
    expect(n).toMatchObject({ title: 'Anna', body: '3 neue Nachrichten', groupKey: 'tovrel_messages', payload: 'anna', visibility: 'private' });
    // `shown` keeps every call, so its first entry still has the singular text used for n = 1.
    expect(facility.shown[0]!.body).toBe('Neue Nachricht');
  });

  it('name and message: counter in the title, self-destructing text hidden', async () => {
    const { facility, service } = setup();
    await service.showMessage('anna', 'Anna', false, prefs(), 'Bin gleich da');
    // Preferences are passed per call: the second message moves to the sound channel while the
    // count goes on to 2.
    await service.showMessage('anna', 'Anna', true, prefs({ mode: 'sound' }), 'geheim');
    expect(facility.shown.map((n) => [n.title, n.body, n.channelId])).toEqual([
      ['Anna', 'Bin gleich da', 'tovrel_vibrate_v1'],
      ['Anna (2)', '⏱ Selbstlöschende Nachricht', 'tovrel_sound_v1'],
    ]);
  });

  it('preview none: all chats share id 1, which stays while another chat still counts', async () => {
    const { facility, service } = setup();
    await service.showMessage('anna', 'Anna', false, prefs({ preview: 'none' }), 'a');
    await service.showMessage('g:bob', 'Gruppe', false, prefs({ preview: 'none' }), 'b');
    // Two chats, one entry: with this preview the id no longer depends on the chat.
    expect([...facility.visible.keys()]).toEqual([1]);
    expect(facility.visible.get(1)).toMatchObject({ title: 'Tovrel', body: 'Neue Nachricht', payload: '', visibility: 'secret' });
    // Anna's counter goes, but the group's is still 1. The shared notification is cancelled only
    // when no counter is left, which the next cancel brings about.
    await service.cancelChat('anna');
    expect(facility.visible.has(1)).toBe(true);
    await service.cancelChat('g:bob');
    expect(facility.visible.size).toBe(0);
  });

  it('cancelling a chat restarts its count', async () => {
    const { facility, service } = setup();
    await service.showMessage('anna', 'Anna', false, prefs({ preview: 'nameOnly' }), 'a');
    await service.showMessage('anna', 'Anna', false, prefs({ preview: 'nameOnly' }), 'b');
    await service.cancelChat('anna');
    expect(facility.visible.size).toBe(0);
    // Without the reset this would be the third message and read "3 neue Nachrichten".
    await service.showMessage('anna', 'Anna', false, prefs({ preview: 'nameOnly' }), 'c');
    expect(facility.shown.at(-1)!.body).toBe('Neue Nachricht');
  });

  it('mode off shows nothing, also no test notification', async () => {
    const { facility, service } = setup();
    await service.showMessage('anna', 'Anna', false, prefs({ mode: 'off' }), 'x');
    // `showTest` does not go through `showMessage`, so it needs its own check of the mode.
    await service.showTest(prefs({ mode: 'off' }));
    expect(facility.shown).toEqual([]);
  });

  it('the test notification has id 2, no group key and no payload', async () => {
    const { facility, service } = setup();
    await service.showTest(prefs({ mode: 'silent', preview: 'nameOnly' }));
    // The outer list pins that exactly one notification was shown; the partial match leaves its
    // other fields open.
    expect(facility.shown).toEqual([
      expect.objectContaining({ id: 2, channelId: 'tovrel_silent_v1', body: 'So sieht eine Benachrichtigung aus: Lautlos · Nur Name' }),
    ]);
    // A partial match would not notice extra fields, so the missing group key and payload are
    // checked separately.
    expect(facility.shown[0]!.groupKey).toBeUndefined();
    expect(facility.shown[0]!.payload).toBeUndefined();
  });

  it('a tap opens the chat of its payload; the shared notification opens nothing', async () => {
    const { facility, service } = setup();
    const opened: string[] = [];
    await service.showMessage('anna', 'Anna', false, prefs(), 'x');
    facility.tap(notificationIdForChat('anna')); // no callback yet: nothing happens
    // The callback is looked up at the moment of the tap, so it can be set after the tap handler
    // was registered.
    service.tapCallback = (id) => opened.push(id);
    await service.showMessage('anna', 'Anna', false, prefs(), 'y');
    facility.tap(notificationIdForChat('anna'));
    await service.showMessage('bob', 'Bob', false, prefs({ preview: 'none' }), 'z');
    // The shared notification carries no chat id, so `onTap` drops the tap and `opened` keeps its
    // single entry.
    facility.tap(1);
    expect(opened).toEqual(['anna']);
  });

  it('swallows a failing initialisation and tries again at the next call', async () => {
    const { facility, service } = setup();
    let fail = true;
    // Bound because it is later called as a plain function and would otherwise lose its `this`.
    const create = facility.createChannel.bind(facility);
    facility.createChannel = async (c) => {
      if (fail) throw new Error('no notification facility');
      return create(c);
    };
    // The call resolves although creating a channel throws. It returns before the counter is
    // raised, so the lost message is not counted.
    await service.showMessage('anna', 'Anna', false, prefs(), 'lost');
    expect(service.isInitialised).toBe(false);
    expect(facility.shown).toEqual([]);
    fail = false;
    // The flag is still false, so this call runs the whole initialisation again, and now it
    // succeeds.
    await service.showMessage('anna', 'Anna', false, prefs(), 'shown');
    expect(facility.shown.map((n) => n.body)).toEqual(['shown']);
  });

  it('reads the launch chat once per process; permission errors give false', async () => {
    const { facility, service } = setup();
    // `Object.assign` changes and returns the same facility, so `service` from `setup` works with
    // it too.
    const launched = Object.assign(facility, { launchPayload: async () => 'anna' });
    expect(await new NotificationService(launched).launchChatId()).toBe('anna');
    // The "already read" flag belongs to the service instance, so a new instance can ask again;
    // its own second call gives nothing.
    const once = new NotificationService(launched);
    await once.launchChatId();
    expect(await once.launchChatId()).toBeUndefined();
    // Initialisation still succeeds here; only the permission request itself throws, and the
    // service turns that into false.
    facility.requestPermission = async () => {
      throw new Error('denied');
    };
    expect(await service.requestPermission()).toBe(false);
  });

  it('ids are 31-bit and stable', () => {
    for (const id of ['anna', 'g:' + 'f'.repeat(32), 'n:notes', '']) {
      const n = notificationIdForChat(id);
      // The hash is masked with 0x7fffffff, so the result fits a signed 32-bit integer without
      // going negative.
      expect(n).toBeGreaterThanOrEqual(0);
      expect(n).toBeLessThan(2 ** 31);
      expect(notificationIdForChat(id)).toBe(n);
    }
  });

  // Matching is exact, including case, and whatever does not match falls back to `vibrate`.
  it.each([
    ['soundVibrate', 'soundVibrate'],
    ['SoundVibrate', 'vibrate'],
    [null, 'vibrate'],
  ])('mode setting %j reads as %s', (text, mode) => {
    expect(parseNotifyMode(text)).toBe(mode);
  });

  // Here the fallback is the preview that reveals least, so an unreadable setting never exposes a
  // name or text.
  it.each([
    ['nameOnly', 'nameOnly'],
    ['all', 'none'],
    [undefined, 'none'],
  ])('preview setting %j reads as %s', (text, preview) => {
    expect(parseNotifyPreview(text)).toBe(preview);
  });
});
