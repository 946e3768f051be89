// QR matrix of a text: the smallest version that fits, level L for long texts so they stay readable.
import QRCode from 'qrcode';

export type QrLevel = 'L' | 'M';

export function qrErrorLevel(text: string): QrLevel {
  return text.length > 600 ? 'L' : 'M';
}

export interface QrMatrix {
  size: number;
  version: number;
  level: QrLevel;
  /** Row-major dark modules. */
  dark(x: number, y: number): boolean;
}

export function encodeQr(text: string): QrMatrix {
  const level = qrErrorLevel(text);
  const qr = QRCode.create(text, { errorCorrectionLevel: level });
  const { size, data } = qr.modules;
  return { size, version: qr.version, level, dark: (x, y) => data[y * size + x] === 1 };
}

/** Card geometry: side, inner margin and code side for the width the parent offers. */
export function qrCardLayout(offeredWidth: number, maxSide: number): { side: number; pad: number; code: number } {
  const side = Number.isFinite(offeredWidth) ? Math.min(maxSide, offeredWidth) : maxSide;
  const pad = Math.max(16, side / 24);
  return { side, pad, code: side - 2 * pad };
}
