// The camera tuning for reading codes off other displays: one app-wide value, stored as the
// setting "scanner_tuning" and sent to the camera on every start.

export interface ScannerTuningFields {
  zxing: boolean;
  autoZoom: boolean;
  zoom: number;
  exposure: number;
  iso: number | null;
  contrast: number;
}

export class ScannerTuning implements ScannerTuningFields {
  readonly zxing: boolean;
  readonly autoZoom: boolean;
  readonly zoom: number;
  readonly exposure: number;
  readonly iso: number | null;
  readonly contrast: number;

  constructor(f: Partial<ScannerTuningFields> = {}) {
    this.zxing = f.zxing ?? true;
    this.autoZoom = f.autoZoom ?? false;
    this.zoom = f.zoom ?? 0;
    this.exposure = f.exposure ?? 0;
    this.iso = f.iso ?? null;
    this.contrast = f.contrast ?? 1;
    Object.freeze(this);
  }

  static readonly defaults = new ScannerTuning();

  /** Replaces any subset of the fields; `iso: null` sets it back to automatic. */
  copyWith(f: Partial<ScannerTuningFields>): ScannerTuning {
    return new ScannerTuning({ ...this, ...f });
  }

  get isDefault(): boolean {
    return !this.autoZoom && this.zoom === 0 && this.exposure === 0 && this.iso === null && this.contrast === 1 && this.zxing;
  }

  /** JSON members in the stored order. */
  toMap(): { az: boolean; z: number; e: number; i: number | null; c: number; zx: boolean } {
    return { az: this.autoZoom, z: this.zoom, e: this.exposure, i: this.iso, c: this.contrast, zx: this.zxing };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  /** Reads the stored setting; throws when it is unreadable (the caller then keeps the default). */
  static fromJson(text: string): ScannerTuning {
    const v: unknown = JSON.parse(text);
    if (v === null || typeof v !== 'object' || Array.isArray(v)) throw new Error('scanner_tuning is not an object');
    const m = v as Record<string, unknown>;
    const bool = (k: string, dflt: boolean): boolean => {
      const x = m[k];
      if (x === undefined || x === null) return dflt;
      if (typeof x !== 'boolean') throw new Error(`scanner_tuning.${k} is not a boolean`);
      return x;
    };
    const num = (k: string): number | null => {
      const x = m[k];
      if (x === undefined || x === null) return null;
      if (typeof x !== 'number' || !Number.isFinite(x)) throw new Error(`scanner_tuning.${k} is not a number`);
      return x;
    };
    const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));
    const z = num('z');
    const e = num('e');
    const i = num('i');
    const c = num('c');
    return new ScannerTuning({
      autoZoom: bool('az', false),
      zoom: z === null ? 0 : clamp(z, 0, 1),
      exposure: e === null ? 0 : Math.trunc(e),
      iso: i === null ? null : Math.trunc(i),
      contrast: c === null ? 1 : clamp(c, 0.5, 3.0),
      zxing: bool('zx', true),
    });
  }
}

/** The settings access the tuning needs. */
export interface TuningSettings {
  getSetting(key: string): Promise<string | null | undefined>;
  setSetting(key: string, value: string | null): Promise<void>;
}

type Listener = (t: ScannerTuning) => void;

/** The tuning in force, observable by screens. */
class CurrentTuning {
  private value = ScannerTuning.defaults;
  private readonly listeners = new Set<Listener>();
  settings: TuningSettings | null = null;

  get(): ScannerTuning {
    return this.value;
  }

  set(t: ScannerTuning): void {
    this.value = t;
    for (const l of [...this.listeners]) l(t);
  }

  subscribe(l: Listener): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
}

export const currentScannerTuning = new CurrentTuning();

export const SCANNER_TUNING_KEY = 'scanner_tuning';

/** Start-up: remembers the store for later saves and applies a stored tuning; never fails. */
export async function loadScannerTuning(settings: TuningSettings): Promise<void> {
  currentScannerTuning.settings = settings;
  try {
    const text = await settings.getSetting(SCANNER_TUNING_KEY);
    if (text) currentScannerTuning.set(ScannerTuning.fromJson(text));
  } catch {
    // An unreadable value stays unused; the next save overwrites it.
  }
}

export async function saveScannerTuning(tuning: ScannerTuning): Promise<void> {
  currentScannerTuning.set(tuning);
  const settings = currentScannerTuning.settings;
  if (!settings) return;
  await settings.setSetting(SCANNER_TUNING_KEY, tuning.isDefault ? null : tuning.toJson());
}
