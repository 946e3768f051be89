// The look's settings (design, text colour, the own design and its picture): read at start
// and after an import, and written in one transaction with every change.
import { ValueNotifier } from '../base/ValueNotifier';
import { SettingsStore, type SettingsDatabase } from '../engine/SettingsStore';
import { bytesKey, type SettingKey } from '../engine/settingsKeys';
import type { SettingText } from '../storage/settingValues';
import { Appearance, parseTextColorSetting } from '../ui_kit/appearance';
import { customDesignFromJsonText, customDesignToDesign, customDesignToJsonText, type CustomDesign } from '../ui_kit/customDesign';
import type { Color } from '../ui_kit/designs';
import { designById } from '../ui_kit/designs';
import type { Look } from '../ui_kit/look';

export const lookKeys = {
  bubbleStyle: { key: 'bubble_style', defaultValue: 'glass', read: (t: SettingText) => (typeof t === 'string' && t !== '' ? t : 'glass'), write: (v: string) => v } satisfies SettingKey<string>,
  textColor: {
    key: 'text_color',
    defaultValue: null,
    read: (t: SettingText) => parseTextColorSetting(typeof t === 'string' ? t : null),
    write: (c: Color | null) => (c === null ? null : String(c >>> 0)),
  } satisfies SettingKey<Color | null>,
  customTheme: {
    key: 'custom_theme',
    defaultValue: customDesignFromJsonText(null),
    read: (t: SettingText) => customDesignFromJsonText(typeof t === 'string' ? t : null),
    write: customDesignToJsonText,
  } satisfies SettingKey<CustomDesign>,
  customBackground: bytesKey('custom_bg'),
} as const;

export class LookSettings implements Look {
  readonly appearanceNotifier = new ValueNotifier(Appearance.initial());
  private readonly store: SettingsStore<typeof lookKeys>;

  constructor(db: SettingsDatabase) {
    this.store = new SettingsStore(db, lookKeys);
  }

  get customDesign(): CustomDesign {
    return this.store.get('customTheme');
  }

  get customBackground(): Uint8Array | null {
    return this.store.get('customBackground');
  }

  /** Reads the stored look leniently; a failing database propagates. */
  async load(): Promise<void> {
    await this.store.load();
    const styleId = this.store.get('bubbleStyle');
    const design = styleId === 'custom' ? customDesignToDesign(this.customDesign, this.customBackground) : designById(styleId);
    this.appearanceNotifier.value = new Appearance(design, this.store.get('textColor'));
  }

  async setAppearance(appearance: Appearance): Promise<void> {
    this.appearanceNotifier.value = appearance;
    await this.store.setAll({ bubbleStyle: appearance.design.id, textColor: appearance.textColor });
  }

  /**
   * All four keys go in one transaction, and the design in memory changes only once they are
   * stored: a failed save leaves the old design on screen and on disk.
   */
  async saveCustomDesign(custom: CustomDesign, picture: Uint8Array | null): Promise<void> {
    const appearance = this.appearanceNotifier.value.copyWith({ design: customDesignToDesign(custom, picture) });
    await this.store.setAll({ customTheme: custom, customBackground: picture, bubbleStyle: appearance.design.id, textColor: appearance.textColor });
    this.appearanceNotifier.value = appearance;
  }
}
