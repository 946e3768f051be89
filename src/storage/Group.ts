// One row of `groups`.
import type { SqlRow, SqlValue } from '../platform/Host';
import { isMutedUntil } from './Contact';
import { columnReader, RowFormatError } from './rowValues';

/**
 * Converts group rows to objects and back, and makes changed copies. The member list is stored as
 * JSON text, checked and frozen on reading, and keeps its order both ways. Muting follows the same
 * rule as for contacts.
 */
export interface Group {
  readonly id: string;
  readonly name: string;
  readonly adminId: string;
  /** Ordered member user IDs; the order decides the next admin. */
  readonly members: readonly string[];
  readonly version: number;
  readonly createdMs: number;
  readonly leftGroup: boolean;
  readonly mutedUntil: number | null;
}

/**
 * Accepts only a JSON array of strings: ["a","b"] passes and [] does too, while {"a":1} and
 * ["a",2] throw a RowFormatError.
 */
function parseMembers(text: string): string[] {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    throw new RowFormatError('groups', 'members', 'ist keine JSON-Liste');
  }
  if (!Array.isArray(decoded) || !decoded.every((m) => typeof m === 'string')) {
    throw new RowFormatError('groups', 'members', 'ist keine Liste von Texten');
  }
  return decoded as string[];
}

export function groupFromMap(map: SqlRow): Group {
  const c = columnReader('groups', map);
  return {
    id: c.text('id'),
    name: c.text('name'),
    adminId: c.text('admin_id'),
    members: Object.freeze(parseMembers(c.text('members'))),
    version: c.int('version'),
    createdMs: c.int('created_ms'),
    leftGroup: c.int('left_group') === 1,
    mutedUntil: c.optionalInt('muted_until'),
  };
}

/**
 * The inverse of groupFromMap: leftGroup goes back to 1 or 0, the only value read as true being 1.
 */
export function groupToMap(group: Group): Record<string, SqlValue> {
  return {
    id: group.id,
    name: group.name,
    admin_id: group.adminId,
    members: JSON.stringify(group.members),
    version: group.version,
    created_ms: group.createdMs,
    left_group: group.leftGroup ? 1 : 0,
    muted_until: group.mutedUntil,
  };
}

/** Only the named fields change; admin, mute and creation time are always carried over unless named. */
export function groupCopyWith(
  group: Group,
  changes: Partial<Pick<Group, 'name' | 'adminId' | 'members' | 'version' | 'leftGroup'>>,
): Group {
  // The spread carries over id, creation time and mute. Since ?? skips only null and undefined, a
  // leftGroup of false or an empty name does take effect.
  return {
    ...group,
    name: changes.name ?? group.name,
    adminId: changes.adminId ?? group.adminId,
    members: changes.members ?? group.members,
    version: changes.version ?? group.version,
    leftGroup: changes.leftGroup ?? group.leftGroup,
  };
}

/**
 * An omitted now reaches isMutedUntil as undefined, which makes its default, the current time,
 * apply.
 */
export function groupIsMuted(group: Pick<Group, 'mutedUntil'>, now?: number): boolean {
  return isMutedUntil(group.mutedUntil, now);
}
