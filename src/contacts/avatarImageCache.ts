// Decoded profile pictures, cached by content so 50 list rows decode one picture once.
// The key reads only the length and the first and last 32 bytes; a matching key is confirmed
// by comparing the bytes in full.

export const AVATAR_CACHE_LIMIT = 64;
export const AVATAR_DECODE_BOX = 320;

export function avatarCacheKey(b: Uint8Array): number {
  const n = b.length;
  let key = n;
  for (let j = 0; j < 32 && j < n; j++) key = (b[j] + key * 31 + b[n - 1 - j] * 7) & 0x3fffffff;
  return key;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export class ImageSourceCache<S> {
  private readonly entries = new Map<number, { bytes: Uint8Array; source: S }>();

  constructor(private readonly makeSource: (bytes: Uint8Array) => S) {}

  get size(): number {
    return this.entries.size;
  }

  get(bytes: Uint8Array): S {
    const key = avatarCacheKey(bytes);
    const hit = this.entries.get(key);
    if (hit && sameBytes(hit.bytes, bytes)) return hit.source;
    if (this.entries.size > AVATAR_CACHE_LIMIT - 1) this.entries.clear();
    const source = this.makeSource(bytes);
    this.entries.set(key, { bytes, source });
    return source;
  }
}

/** A picture decoded at most 320 × 320, fitted inside the box, never enlarged. */
export interface AvatarImageSource {
  /** An object URL of a bitmap suitable for <img>, or null when the bytes cannot be decoded. */
  url(): Promise<string | null>;
}

export function fitInside(w: number, h: number, box = AVATAR_DECODE_BOX): { width: number; height: number } {
  const scale = Math.min(1, box / w, box / h);
  return { width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)) };
}

/** Browser decoding: createImageBitmap with a resize, drawn onto a canvas once. */
function browserSource(bytes: Uint8Array): AvatarImageSource {
  let pending: Promise<string | null> | null = null;
  return {
    url() {
      pending ??= (async () => {
        try {
          const blob = new Blob([bytes as BlobPart]);
          const probe = await createImageBitmap(blob);
          const { width, height } = fitInside(probe.width, probe.height);
          probe.close();
          const bitmap = await createImageBitmap(blob, { resizeWidth: width, resizeHeight: height, resizeQuality: 'high' });
          const canvas = document.createElement('canvas');
          canvas.width = width;
          canvas.height = height;
          canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
          bitmap.close();
          const out = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/png'));
          return out ? URL.createObjectURL(out) : null;
        } catch {
          return null;
        }
      })();
      return pending;
    },
  };
}

export const avatarImageCache = new ImageSourceCache<AvatarImageSource>(browserSource);
