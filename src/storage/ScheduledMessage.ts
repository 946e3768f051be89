// One row of `scheduled`: a text the user timed for later.
import type { SqlRow, SqlValue } from '../platform/Host';
import { columnReader } from './rowValues';

export interface ScheduledMessage {
  /** Null before insertion. */
  readonly id: number | null;
  /** Contact user ID, or "g:" + group id. */
  readonly chatId: string;
  readonly body: string;
  readonly dueMs: number;
  readonly createdMs: number;
}

export function scheduledFromMap(map: SqlRow): ScheduledMessage {
  const c = columnReader('scheduled', map);
  return {
    id: c.optionalInt('id'),
    chatId: c.text('chat_id'),
    body: c.text('body'),
    dueMs: c.int('due_ms'),
    createdMs: c.int('created_ms'),
  };
}

/** Every column but the id, which the table assigns. */
export function scheduledToMap(m: ScheduledMessage): Record<string, SqlValue> {
  return { chat_id: m.chatId, body: m.body, due_ms: m.dueMs, created_ms: m.createdMs };
}
