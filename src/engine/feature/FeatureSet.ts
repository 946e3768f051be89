// The features of one build, asked once for their contributions: services made on first use
// by key, steps run in list order, and the entries the screens show.
import { StateError } from '../../platform/errors';
import type { AppContext } from './AppContext';
import type {
  ChatSubject,
  AttachEntry,
  AttachKey,
  Contribution,
  Feature,
  HomeCheck,
  HomePages,
  LifecycleSteps,
  MediaOpener,
  SettingsRow,
  VoiceRecorder,
} from './Feature';
import type { ServiceKey } from './ServiceKey';
import type { ReactNode } from 'react';

const ATTACH_ORDER: readonly AttachKey[] = ['gallery', 'camera', 'file', 'location', 'poll', 'schedule'];

type BackgroundStep = 'foreground' | 'background' | 'relayLogin' | 'start';

export class FeatureSet {
  readonly names: readonly string[];
  readonly homePages: Readonly<HomePages>;
  readonly homeChecks: readonly HomeCheck[];
  readonly homeBanners: readonly (() => ReactNode)[];
  readonly settingsBanners: readonly (() => ReactNode)[];
  /** In the attach sheet's order. */
  readonly attachEntries: readonly AttachEntry[];
  readonly voiceRecorder: VoiceRecorder | null;
  readonly settingsRows: readonly SettingsRow[];
  readonly lockScreen: (() => ReactNode) | null;
  private readonly steps: readonly LifecycleSteps[];
  private readonly makers = new Map<string, () => unknown>();
  private readonly made = new Map<string, unknown>();
  private readonly openers = new Map<string, MediaOpener>();

  constructor(
    features: readonly Feature[],
    private readonly app: AppContext,
  ) {
    const parts: Contribution[] = [];
    const names = new Set<string>();
    for (const feature of features) {
      if (names.has(feature.name)) throw new Error(`feature ${feature.name} is listed twice`);
      names.add(feature.name);
      parts.push(feature.contribute(app));
    }
    this.names = [...names];
    const pages: HomePages = {};
    const attach = new Map<AttachKey, AttachEntry>();
    let voice: VoiceRecorder | null = null;
    let lock: (() => ReactNode) | null = null;
    for (const part of parts) {
      for (const s of part.services ?? []) once(this.makers, s.key.id, s.make, 'service');
      for (const [kind, o] of Object.entries(part.mediaOpeners ?? {})) once(this.openers, kind, o, 'media opener');
      for (const e of part.attachEntries ?? []) once(attach, e.key, e, 'attach entry');
      for (const [k, page] of Object.entries(part.homePages ?? {})) {
        if (k in pages) throw new Error(`home page ${k} is provided twice`);
        (pages as Record<string, unknown>)[k] = page;
      }
      if (part.voiceRecorder) {
        if (voice) throw new Error('the voice recorder is provided twice');
        voice = part.voiceRecorder;
      }
      if (part.lockScreen) {
        if (lock) throw new Error('the lock screen is provided twice');
        lock = part.lockScreen;
      }
    }
    this.homePages = pages;
    this.homeChecks = parts.flatMap((p) => p.homeChecks ?? []);
    this.homeBanners = parts.flatMap((p) => (p.homeBanner ? [p.homeBanner] : []));
    this.settingsBanners = parts.flatMap((p) => (p.settingsBanner ? [p.settingsBanner] : []));
    this.attachEntries = ATTACH_ORDER.flatMap((k) => attach.get(k) ?? []);
    this.voiceRecorder = voice;
    this.settingsRows = parts.flatMap((p) => p.settingsRows ?? []);
    this.lockScreen = lock;
    this.steps = parts.flatMap((p) => (p.steps ? [p.steps] : []));
  }

  /** The service under `key`, made on first use; the key's fallback when no feature provides it. */
  service<T>(key: ServiceKey<T>): T {
    if (this.made.has(key.id)) return this.made.get(key.id) as T;
    const make = this.makers.get(key.id);
    if (!make && !key.fallback) throw new StateError(`service ${key.id} is not part of this build`);
    const service = (make ? make() : key.fallback!(this.app)) as T;
    this.made.set(key.id, service);
    return service;
  }

  /** The attach sheet of a one-to-one or a group chat, in its order. */
  attachEntriesFor(kind: ChatSubject['kind']): readonly AttachEntry[] {
    return this.attachEntries.filter((e) => e.only === undefined || e.only === kind);
  }

  mediaOpener(kind: string): MediaOpener | null {
    return this.openers.get(kind) ?? null;
  }

  /** Runs every load step in order; the first failure fails the start. */
  async load(): Promise<void> {
    for (const s of this.steps) await s.load?.();
  }

  /** Runs every after-receive step in order; a failure reaches the receive loop. */
  async afterReceive(): Promise<void> {
    for (const s of this.steps) await s.afterReceive?.();
  }

  /** Starts each feature's step; a failure is that step's own, tried again at its next trigger. */
  inBackground(step: BackgroundStep): void {
    for (const s of this.steps) {
      const run = s[step];
      if (!run) continue;
      try {
        const r = run.call(s);
        if (r instanceof Promise) r.catch(() => undefined);
      } catch {
        // the step runs again at its next trigger
      }
    }
  }

  /** Runs each synchronous step; one failing does not keep the others from running. */
  each(step: 'dataChanged' | 'stop'): void {
    for (const s of this.steps) {
      try {
        s[step]?.();
      } catch {
        // the next trigger tries again
      }
    }
  }
}

function once<K, V>(map: Map<K, V>, key: K, value: V, what: string): void {
  if (map.has(key)) throw new Error(`${what} ${String(key)} is provided twice`);
  map.set(key, value);
}
