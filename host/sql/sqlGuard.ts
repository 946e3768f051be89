// Statements that would reach files outside the phone's databases folder are refused:
// ATTACH names any path on the machine, VACUUM INTO writes a copy to one.
const STRINGS_AND_COMMENTS = /'(?:[^']|'')*'|"(?:[^"]|"")*"|`[^`]*`|\[[^\]]*\]|--[^\n]*|\/\*[\s\S]*?(?:\*\/|$)/g;
const FILE_REACHING = /\b(?:attach|detach)\b|\bvacuum\b[^;]*\binto\b/i;

export class SqlRefusedError extends Error {
  constructor() {
    super('statements that reach other database files (ATTACH, DETACH, VACUUM INTO) are not allowed');
    this.name = 'SqlRefusedError';
  }
}

export function checkSql(sql: string): void {
  if (FILE_REACHING.test(sql.replace(STRINGS_AND_COMMENTS, ' '))) throw new SqlRefusedError();
}
