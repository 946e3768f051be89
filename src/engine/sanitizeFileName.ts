// The one rule for file names that come from outside (a picker, a peer's manifest): never a
// path, no control characters, no bidi controls (which can show "x.exe" as ending in ".png"),
// never empty, at most 120 UTF-16 units (the end is kept, so the extension survives).
const MAX_UNITS = 120;

export function sanitizeFileName(name: string): string {
  const parts = name.split(/[/\\]/);
  const last = parts[parts.length - 1] ?? '';
  const cleaned = last.replace(/[\u0000-\u001f\u007f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, '').trim();
  if (cleaned === '' || cleaned === '.' || cleaned === '..') return 'datei';
  if (cleaned.length <= MAX_UNITS) return cleaned;
  const kept = cleaned.slice(cleaned.length - MAX_UNITS);
  // Never begin with the second half of a pair that the cut split.
  const first = kept.charCodeAt(0);
  return first >= 0xdc00 && first <= 0xdfff ? kept.slice(1) : kept;
}
