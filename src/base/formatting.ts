// Sizes and durations as the screens and chat lines show them.
import { isEnglish, translate } from './translate';

/** 999 B, 12 KB, 1,5 MB (1.5 MB in English). */
export function formatByteSize(bytes: number): string {
  if (bytes < 1000) return `${bytes} B`;
  if (bytes < 1_000_000) return translate('{0} KB', Math.round(bytes / 1000));
  const mb = (bytes / 1_000_000).toFixed(1);
  return (isEnglish() ? mb : mb.replace('.', ',')) + ' MB';
}

/** m:ss; minutes neither padded nor capped. */
export function formatDurationMs(ms: number): string {
  const secs = Math.round(ms / 1000);
  return `${Math.floor(secs / 60)}:${String(secs % 60).padStart(2, '0')}`;
}
