// Width and height of a JPEG or PNG read from its header, without decoding any pixels; and the
// size the viewer decodes a picture at (at most 4096 on the longer side, never enlarged).
export const VIEWER_MAX_SIDE = 4096;

function u16(b: Uint8Array, at: number): number {
  return (b[at] << 8) | b[at + 1];
}

function u32(b: Uint8Array, at: number): number {
  return ((b[at] << 24) >>> 0) + (b[at + 1] << 16) + (b[at + 2] << 8) + b[at + 3];
}

function jpegSize(b: Uint8Array): { width: number; height: number } | null {
  let at = 2;
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return null;
    const marker = b[at + 1];
    if (marker === 0xff) {
      at++;
      continue;
    }
    // Markers without a length: the start of an image and the restart markers.
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    const length = u16(b, at + 2);
    if (length < 2) return null;
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      if (at + 9 > b.length) return null;
      return { height: u16(b, at + 5), width: u16(b, at + 7) };
    }
    at += 2 + length;
  }
  return null;
}

export function imageHeaderSize(b: Uint8Array): { width: number; height: number } | null {
  if (b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return jpegSize(b);
  const png = b.length >= 24 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47;
  if (png && b[12] === 0x49 && b[13] === 0x48 && b[14] === 0x44 && b[15] === 0x52) return { width: u32(b, 16), height: u32(b, 20) };
  return null;
}

/** The decode size for the viewer, or null to decode at full size. */
export function viewerDecodeSize(width: number, height: number): { width: number; height: number } | null {
  const factor = VIEWER_MAX_SIDE / Math.max(width, height);
  if (!(factor < 1)) return null;
  return { width: Math.round(width * factor), height: Math.round(height * factor) };
}
