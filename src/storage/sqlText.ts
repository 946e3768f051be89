// Small pieces of SQL text that are built, never filled with values: values are always bound.

/** "?,?,?" with one placeholder per value, for IN lists. */
export function placeholders(count: number): string {
  if (!Number.isInteger(count) || count < 1) throw new RangeError('an IN list needs at least one value');
  return new Array<string>(count).fill('?').join(',');
}

/** LIKE pattern matching `text` anywhere, for use with ESCAPE '\'. */
export function containsPattern(text: string): string {
  const escaped = text.replace(/\\/g, '\\\\').replace(/%/g, '\\%').replace(/_/g, '\\_');
  return `%${escaped}%`;
}

/** The current time in whole milliseconds since the epoch. */
export function nowMs(): number {
  return Math.floor(Date.now());
}
