// Which own messages may still be deleted for everyone or edited, and the stored
// default of the delete question.
import type { MessageRow } from '../../storage/MessageRow';

export enum DeleteDefault {
  ask = 'ask',
  me = 'me',
  all = 'all',
}

/** Exactly a member name, else ask. */
export function parseDeleteDefault(text: string | null | undefined): DeleteDefault {
  switch (text) {
    case 'me':
      return DeleteDefault.me;
    case 'all':
      return DeleteDefault.all;
    default:
      return DeleteDefault.ask;
  }
}

const DELETE_FOR_ALL_WINDOW_MS = 172_800_000;

export function canDeleteForAll(row: Pick<MessageRow, 'outgoing' | 'kind' | 'status' | 'tsMs'>, nowMs: number = Date.now()): boolean {
  return (
    row.outgoing &&
    row.kind !== 'system' &&
    row.kind !== 'revoked' &&
    row.status !== 'sending' &&
    row.status !== 'failed' &&
    nowMs - row.tsMs < DELETE_FOR_ALL_WINDOW_MS
  );
}

export function canEditMessage(row: Pick<MessageRow, 'outgoing' | 'kind' | 'status' | 'tsMs'>, nowMs: number = Date.now()): boolean {
  return canDeleteForAll(row, nowMs) && row.kind === 'text';
}
