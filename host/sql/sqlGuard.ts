// Statements a page may not run on its databases:
// - ATTACH names any path on the machine, VACUUM INTO writes a copy to one;
// - the key, the cipher settings and the journal mode belong to the host's open path:
//   a page that re-keys the file (which needs the journal mode changed first) leaves a
//   database the stored key no longer opens.
const STRINGS_AND_COMMENTS = /'(?:[^']|'')*'|"(?:[^"]|"")*"|`[^`]*`|\[[^\]]*\]|--[^\n]*|\/\*[\s\S]*?(?:\*\/|$)/g;
const FILE_REACHING = /\b(?:attach|detach)\b|\bvacuum\b[^;]*\binto\b/i;

const KEY_AND_CIPHER = new Set([
  'key',
  'hexkey',
  'textkey',
  'rekey',
  'hexrekey',
  'textrekey',
  'algorithm',
  'fast_kdf_iter',
  'legacy',
  'legacy_page_size',
  'plaintext_header_size',
  'memory_security',
  'tcost',
  'mcost',
  'pcost',
]);
const KEY_AND_CIPHER_PREFIX = /^(?:cipher|hmac_|kdf_|mc_)/;

export class SqlRefusedError extends Error {
  constructor(what = 'statements that reach other database files (ATTACH, DETACH, VACUUM INTO)') {
    super(`${what} are not allowed`);
    this.name = 'SqlRefusedError';
  }
}

type Token = { kind: 'word' | 'quoted' | 'string' | 'mark'; text: string };

/** SQLite's tokens as far as names matter: words, quoted names, texts and single marks. */
function tokens(sql: string): Token[] {
  const out: Token[] = [];
  const re = /\s+|--[^\n]*|\/\*[\s\S]*?(?:\*\/|$)|'((?:[^']|'')*)'?|"((?:[^"]|"")*)"?|`((?:[^`]|``)*)`?|\[([^\]]*)\]?|([A-Za-z_\u0080-\uffff][\w$\u0080-\uffff]*)|([\s\S])/g;
  for (const m of sql.matchAll(re)) {
    if (m[1] !== undefined) out.push({ kind: 'string', text: m[1].replace(/''/g, "'") });
    else if (m[2] !== undefined) out.push({ kind: 'quoted', text: m[2].replace(/""/g, '"') });
    else if (m[3] !== undefined) out.push({ kind: 'quoted', text: m[3].replace(/``/g, '`') });
    else if (m[4] !== undefined) out.push({ kind: 'quoted', text: m[4] });
    else if (m[5] !== undefined) out.push({ kind: 'word', text: m[5] });
    else if (m[6] !== undefined) out.push({ kind: 'mark', text: m[6] });
  }
  return out;
}

const isMark = (t: Token | undefined, mark: string): boolean => t?.kind === 'mark' && t.text === mark;

function keyOrCipher(name: string): boolean {
  return KEY_AND_CIPHER.has(name) || KEY_AND_CIPHER_PREFIX.test(name);
}

/** A PRAGMA (or its table-valued form) that touches the key, the cipher or the journal mode. */
function touchesKey(sql: string): boolean {
  const t = tokens(sql);
  for (let i = 0; i < t.length; i++) {
    const name = t[i].kind === 'string' ? '' : t[i].text.toLowerCase();
    // The SQL functions of the cipher library and the table-valued pragmas.
    if (name.startsWith('sqlite3mc_')) return true;
    if (name.startsWith('pragma_') && (keyOrCipher(name.slice(7)) || name === 'pragma_journal_mode')) return true;
    if (t[i].kind !== 'word' || name !== 'pragma') continue;
    // PRAGMA [schema.]name [= value | (value)]; SQLite takes the name also quoted or as a text.
    let at = i + 1;
    if (isMark(t[at + 1], '.')) at += 2;
    const target = t[at];
    if (!target || target.kind === 'mark') continue;
    const pragma = target.text.toLowerCase();
    const setsValue = isMark(t[at + 1], '=') || isMark(t[at + 1], '(');
    if (keyOrCipher(pragma) || (pragma === 'journal_mode' && setsValue)) return true;
  }
  return false;
}

export function checkSql(sql: string): void {
  if (FILE_REACHING.test(sql.replace(STRINGS_AND_COMMENTS, ' '))) throw new SqlRefusedError();
  if (touchesKey(sql)) throw new SqlRefusedError('changes of the key, the cipher settings or the journal mode');
}
