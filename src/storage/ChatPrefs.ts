// The per-chat look, draft and screenshot rule of one `chat_prefs` row.
import type { SqlRow } from '../platform/Host';
import { columnReader } from './rowValues';

/**
 * Turns a stored row into a preferences object and derives changed copies from it without altering
 * the original. Missing numbers fall back to the same values as the shared defaults, and limits
 * are applied when copying, not when reading.
 */
export interface ChatPrefs {
  readonly wallpaper: Uint8Array | null;
  /** Dimming of the picture, percent 0..80. */
  readonly dim: number;
  /** Blur radius 0..20. */
  readonly blur: number;
  readonly draft: string | null;
  /** This chat blocks screenshots even when the app-wide setting is off. */
  readonly secure: boolean;
}

/**
 * Frozen because one object is shared by all users of the defaults.
 */
export const DEFAULT_CHAT_PREFS: ChatPrefs = Object.freeze({ wallpaper: null, dim: 30, blur: 0, draft: null, secure: false });

/**
 * A draft of spaces alone counts as none.
 */
export function chatPrefsHasDraft(prefs: ChatPrefs): boolean {
  return prefs.draft !== null && prefs.draft.trim() !== '';
}

export function chatPrefsFromMap(map: SqlRow): ChatPrefs {
  const c = columnReader('chat_prefs', map);
  return {
    wallpaper: c.optionalBytes('wallpaper'),
    dim: c.intOr('wp_dim', 30),
    blur: c.intOr('wp_blur', 0),
    draft: c.optionalText('draft'),
    secure: c.intOr('secure', 0) === 1,
  };
}

export interface ChatPrefsChanges {
  wallpaper?: Uint8Array | null;
  dim?: number;
  blur?: number;
  draft?: string | null;
  secure?: boolean;
  clearWallpaper?: boolean;
  clearDraft?: boolean;
}

function clamp(n: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, n));
}

/**
 * An undefined field keeps the old value and null empties it, but a clear flag wins over both. A
 * dim of 95 becomes 80, a blur of -3 becomes 0.
 */
export function chatPrefsCopyWith(prefs: ChatPrefs, changes: ChatPrefsChanges): ChatPrefs {
  return {
    wallpaper: changes.clearWallpaper ? null : changes.wallpaper !== undefined ? changes.wallpaper : prefs.wallpaper,
    dim: clamp(changes.dim ?? prefs.dim, 0, 80),
    blur: clamp(changes.blur ?? prefs.blur, 0, 20),
    draft: changes.clearDraft ? null : changes.draft !== undefined ? changes.draft : prefs.draft,
    secure: changes.secure ?? prefs.secure,
  };
}
