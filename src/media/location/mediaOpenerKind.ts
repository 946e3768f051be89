// Which media opener a row's tap goes to: its kind, or "location" for a text that carries one.
import type { MessageRow } from '../../storage/MessageRow';
import { parseSharedLocation } from './SharedLocation';

export const LOCATION_OPENER = 'location';

export function mediaOpenerKind(row: Pick<MessageRow, 'kind' | 'body'>): string {
  return row.kind === 'text' && parseSharedLocation(row.body) !== null ? LOCATION_OPENER : row.kind;
}
