// What a feature adds to the app: its part of the core, and what it adds to the screens. The
// build lists each feature once; the controller asks each for its contribution when it is made.
import type { ReactNode } from 'react';
import type { AppContext } from '../engine/feature/AppContext';
import type { CoreFeatures } from '../engine/feature/EngineFeatures';
import type { CoreContribution, CoreFeature } from '../engine/feature/Feature';
import type { Look } from '../ui_kit/look';
import type { ScreenProtection } from '../ui_kit/screenshotBlock';
import type { PageKey, PageOpener, PageProvision } from './pages';
import type { AttachEntry, ChatSubject, HomeCheck, MediaOpener, SettingsRow, VoiceRecorder } from './screenSlots';

export interface Contribution extends CoreContribution {
  /** The pages it supplies, each under its key. */
  readonly pages?: readonly PageProvision[];
  readonly homeChecks?: readonly HomeCheck[];
  /** Drawn at the top of the home screen (a notice strip that takes no space when empty). */
  readonly homeBanner?: () => ReactNode;
  /** Drawn at the top of the settings main screen, above the search (empty when there is nothing to say). */
  readonly settingsBanner?: () => ReactNode;
  readonly attachEntries?: readonly AttachEntry[];
  readonly voiceRecorder?: VoiceRecorder;
  /** By message row kind. */
  readonly mediaOpeners?: Readonly<Record<string, MediaOpener>>;
  readonly settingsRows?: readonly SettingsRow[];
  /** Drawn over every page and dialog while the app lock is locked. */
  readonly lockScreen?: () => ReactNode;
}

/** What the screens find of the features' contributions, collected in list order. */
export interface ScreenSlots {
  readonly homeChecks: readonly HomeCheck[];
  readonly homeBanners: readonly (() => ReactNode)[];
  readonly settingsBanners: readonly (() => ReactNode)[];
  /** In the attach sheet's order. */
  readonly attachEntries: readonly AttachEntry[];
  readonly voiceRecorder: VoiceRecorder | null;
  readonly settingsRows: readonly SettingsRow[];
  readonly lockScreen: (() => ReactNode) | null;
  /** The attach sheet of a one-to-one or a group chat, in its order. */
  attachEntriesFor(kind: ChatSubject['kind']): readonly AttachEntry[];
  mediaOpener(kind: string): MediaOpener | null;
  /** The page under `key`; null when no feature of the build supplies it. */
  page<A extends readonly unknown[]>(key: PageKey<A>): PageOpener<A> | null;
}

/** The app as a feature gets it: the core, the features with their screen slots, and what only the screens use. */
export interface FeatureApp extends AppContext {
  readonly features: CoreFeatures & ScreenSlots;
  readonly look: Look;
  readonly screenProtection: ScreenProtection;
}

export type Feature = CoreFeature<FeatureApp, Contribution>;
