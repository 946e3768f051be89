// A controller stand-in for the design pages' tests: the appearance in a real notifier, chat
// prefs in a map (or a real database), and the fake image picker.
import { FakeImagePicker } from '../../host/fakes/FakeMediaServices';
import { DEFAULT_CHAT_PREFS, type ChatPrefs } from '../../src/storage/ChatPrefs';
import { Appearance } from '../../src/ui_kit/appearance';
import { customDesignToDesign, defaultCustomDesign, type CustomDesign } from '../../src/ui_kit/customDesign';
import { ValueNotifier } from '../../src/base/ValueNotifier';
import type { Look } from '../../src/ui_kit/look';
import type { DesignsApp } from '../../src/settings/designs/designsApp';

/**
 * Gives the design pages a look, a host and a prefs store, and returns them with the picker, the
 * prefs map and a log. Each successful change adds a line to the log, so a test can check both
 * what happened and in which order.
 */
export function fakeDesignsApp(opts: { custom?: CustomDesign; picture?: Uint8Array | null; db?: DesignsApp['db'] } = {}) {
  const picker = new FakeImagePicker();
  // Stays empty when opts.db is given, because prefs then go to that database.
  const prefs = new Map<string, ChatPrefs>();
  const log: string[] = [];
  let failSave: Error | null = null;
  const look: Look = {
    appearanceNotifier: new ValueNotifier(Appearance.initial()),
    customDesign: opts.custom ?? defaultCustomDesign,
    customBackground: opts.picture ?? null,
    async setAppearance(a) {
      this.appearanceNotifier.value = a;
      // Colours are logged in hex: 0xff8000 gives "ff8000", and no colour gives "-".
      log.push(`appearance ${a.design.id} ${a.textColor === null ? '-' : a.textColor.toString(16)}`);
    },
    async saveCustomDesign(custom, picture) {
      if (failSave) {
        const e = failSave;
        // Cleared before throwing, so one failure is used up and a retry succeeds. The failed save
        // logs nothing and leaves the look as it was.
        failSave = null;
        throw e;
      }
      log.push(`save ${picture ? picture.length : 'no picture'}`);
      (this as { customDesign: CustomDesign }).customDesign = custom;
      (this as { customBackground: Uint8Array | null }).customBackground = picture;
      // Set last, when both custom fields already hold the new values.
      this.appearanceNotifier.value = this.appearanceNotifier.value.copyWith({ design: customDesignToDesign(custom, picture) });
    },
  };
  const app: DesignsApp & { failNextSave(err: Error): void } = {
    look,
    host: { imagePicker: picker, folders: { list: async () => [], deleteTree: async () => undefined } as never },
    db: opts.db ?? {
      chatPrefs: async (id) => prefs.get(id) ?? DEFAULT_CHAT_PREFS,
      saveChatPrefs: async (id, p) => void prefs.set(id, p),
    },
    notifyChanged: () => void log.push('changed'),
    failNextSave(err) {
      failSave = err;
    },
  };
  return { app, picker, prefs, log };
}
