// The features of one build with what they add to the screens: besides the core's services
// and steps, the slots collected once in list order (the attach entries in the sheet's order).
import type { ReactNode } from 'react';
import { FeatureSet, once } from '../engine/feature/FeatureSet';
import type { Contribution, Feature, FeatureApp, ScreenSlots } from './Feature';
import type { PageKey, PageOpener } from './pages';
import type { AttachEntry, AttachKey, ChatSubject, HomeCheck, MediaOpener, SettingsRow, VoiceRecorder } from './screenSlots';

/**
 * Also decides what is shown at all: an entry whose key is missing here would be dropped without
 * an error, so a new AttachKey must be added.
 */
const ATTACH_ORDER: readonly AttachKey[] = ['gallery', 'camera', 'file', 'location', 'poll', 'schedule'];

export class AppFeatures extends FeatureSet<FeatureApp, Contribution> implements ScreenSlots {
  readonly homeChecks: readonly HomeCheck[];
  readonly homeBanners: readonly (() => ReactNode)[];
  readonly settingsBanners: readonly (() => ReactNode)[];
  readonly attachEntries: readonly AttachEntry[];
  readonly voiceRecorder: VoiceRecorder | null;
  readonly settingsRows: readonly SettingsRow[];
  readonly lockScreen: (() => ReactNode) | null;
  /**
   * Filled by the constructor only; the initialisers of both maps run once super() has returned,
   * so the base constructor must not rely on them.
   */
  private readonly openers = new Map<string, MediaOpener>();
  private readonly pages = new Map<string, (...args: never) => ReactNode>();

  constructor(features: readonly Feature[], app: FeatureApp) {
    super(features, app);
    const parts = this.parts;
    // Keyed by entry key to catch duplicates and to allow picking in sheet order afterwards.
    const attach = new Map<AttachKey, AttachEntry>();
    let voice: VoiceRecorder | null = null;
    let lock: (() => ReactNode) | null = null;
    for (const part of parts) {
      // `once` takes the map, the key and the value, plus a name for the kind of slot; a key that
      // is already there makes it throw.
      for (const [kind, o] of Object.entries(part.mediaOpeners ?? {})) once(this.openers, kind, o, 'media opener');
      for (const e of part.attachEntries ?? []) once(attach, e.key, e, 'attach entry');
      for (const p of part.pages ?? []) once(this.pages, p.key.id, p.open, 'page');
      // A single slot has no key to check, so the local variable remembers whether an earlier
      // feature has filled it.
      if (part.voiceRecorder) {
        if (voice) throw new Error('the voice recorder is provided twice');
        voice = part.voiceRecorder;
      }
      if (part.lockScreen) {
        if (lock) throw new Error('the lock screen is provided twice');
        lock = part.lockScreen;
      }
    }
    // List slots are joined in feature order, so moving a feature in the build's list moves its
    // checks, banners and rows.
    this.homeChecks = parts.flatMap((p) => p.homeChecks ?? []);
    this.homeBanners = parts.flatMap((p) => (p.homeBanner ? [p.homeBanner] : []));
    this.settingsBanners = parts.flatMap((p) => (p.settingsBanner ? [p.settingsBanner] : []));
    // Keys that no feature supplied fall out here, since flatMap flattens the empty array away.
    this.attachEntries = ATTACH_ORDER.flatMap((k) => attach.get(k) ?? []);
    this.voiceRecorder = voice;
    this.settingsRows = parts.flatMap((p) => p.settingsRows ?? []);
    this.lockScreen = lock;
  }

  attachEntriesFor(kind: ChatSubject['kind']): readonly AttachEntry[] {
    // Filtering keeps the sheet order; an entry without `only` is offered in both kinds of chat.
    return this.attachEntries.filter((e) => e.only === undefined || e.only === kind);
  }

  /**
   * Null tells the caller that no feature of this build opens that kind.
   */
  mediaOpener(kind: string): MediaOpener | null {
    return this.openers.get(kind) ?? null;
  }

  /**
   * The map has lost the argument types, so the cast takes them from the key. It holds as long as
   * provisions are made with `page()` and ids are unique, because the lookup goes by id alone.
   */
  page<A extends readonly unknown[]>(key: PageKey<A>): PageOpener<A> | null {
    // `page()` let the opener in only with the arguments its key names.
    return (this.pages.get(key.id) as PageOpener<A> | undefined) ?? null;
  }
}
