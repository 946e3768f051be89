// Every German text the app can show has an English row: the literals passed to `translate`,
// the tables whose texts are translated where they are shown, and the native core's error
// texts, which are translated link by link at ": ".
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { T } from '../../native-core/errors';
import { MUTE_CHOICES, muteChoiceLabel } from '../engine/notifications/muteChoice';
import { RETENTION_CHOICES, retentionLabel } from '../engine/retention';
import { contrastText, zoomText } from './qr/cameraControls';
import { PLACEHOLDER_LABEL } from '../storage/placeholderLabel';
import { NOTIFY_MODE_TEXTS, NOTIFY_PREVIEW_TEXTS } from '../engine/notifications/notificationPrefs';
import { customDesignToDesign, defaultCustomDesign } from './customDesign';
import { builtInDesigns } from './designs';
import { translationRows } from '../base/translationTable.data';
import { WHAT_GOES } from '../identity/wipe/DeleteIdentityScreen';
import { CHATS_SECTIONS, MAIN_SECTIONS, PRIVACY_SECTIONS } from '../settings/contributedRows';
import { BACKGROUND_SYNC_TEXTS, DELETE_DEFAULT_TEXTS } from '../settings/optionTitles';
import { SETTINGS_PAGE_PATHS } from '../settings/settingsPage';
import { settingsSearchIndex } from '../settings/settingsSearch';

/**
 * Two levels up from this folder, where both `src` and `native-core` lie.
 */
const root = resolve(import.meta.dirname, '../..');
/**
 * German text to English text. A repeated German key would silently keep its last row, which is
 * why the first test also checks for duplicates.
 */
const english = new Map(translationRows);

/** Texts that read the same in English and so have no row. */
const SAME_IN_ENGLISH = new Set(['Tovrel', 'Loopback', 'Fingerprint', 'normal', 'Version', 'Genesis', '{0} KB', '1 GB', 'Minimal Glass', 'Terminal / Cyber', 'Soft Organic', 'Admin', 'OK', 'Info', 'Chats', 'Version {0}', 'Changelog', 'Feedback', 'OpenPGP', 'Serpent-256', 'Twofish-256', 'SHA-512 · HKDF-SHA512', 'Themes', 'Nickname', 'Push (UnifiedPush)', 'Theme', 'Diagonal', 'Aa', 'Pause']);

/**
 * Walks the folder tree and yields the app's own sources. Tests, `.node` files and the translation
 * tables are left out, so texts that appear only there do not ask for a row.
 */
function* sourceFiles(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) yield* sourceFiles(p);
    else if (/\.tsx?$/.test(name) && !/\.(test|node)\.tsx?$/.test(name) && !name.startsWith('translationTable')) yield p;
  }
}

function parse(file: string): ts.SourceFile {
  // The `true` sets parent links, which `getText()` and `getStart()` need when called without a
  // source file. TSX is chosen by extension because `<T>x` is a cast in a plain TypeScript file
  // but would open a tag in TSX.
  return ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true, file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
}

/**
 * Finds calls and `new` expressions by bare name at any depth, including calls nested in the
 * arguments of others. `translate(x)` matches; `a.translate(x)` does not, as its callee is no
 * plain identifier, and neither does a call through a renamed import.
 */
function calls(sf: ts.SourceFile, names: ReadonlySet<string>): ts.CallExpression[] {
  const found: ts.CallExpression[] = [];
  const visit = (n: ts.Node) => {
    if ((ts.isCallExpression(n) || ts.isNewExpression(n)) && ts.isIdentifier(n.expression) && names.has(n.expression.text)) found.push(n as ts.CallExpression);
    ts.forEachChild(n, visit);
  };
  visit(sf);
  return found;
}

function where(sf: ts.SourceFile, node: ts.Node): string {
  // The compiler counts lines from 0, editors from 1.
  return `${relative(root, sf.fileName)}:${sf.getLineAndCharacterOfPosition(node.getStart()).line + 1}`;
}

/**
 * The text of a quoted string or of a template without `${}`. Anything else gives undefined, which
 * is distinct from an empty string, so callers compare with undefined.
 */
function literal(node: ts.Node): string | undefined {
  return ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node) ? node.text : undefined;
}

/** The texts a call site translates that are not written at the call. */
function indirectTexts(appFiles: readonly ts.SourceFile[]): Record<string, readonly string[]> {
  // Collects the first argument of each call to `fn` where it is a literal. Calls that pass a
  // variable are skipped without a report.
  const firstLiteralArgs = (fn: string) =>
    appFiles.flatMap((sf) => calls(sf, new Set([fn])).flatMap((c) => (c.arguments?.[0] && literal(c.arguments[0]) !== undefined ? [literal(c.arguments[0])!] : [])));
  const mute = MUTE_CHOICES.map(muteChoiceLabel);
  // The settings rows features contribute: the literals of their title and description.
  const rowField = (field: string) =>
    appFiles.flatMap((sf) => {
      const out: string[] = [];
      const visit = (n: ts.Node) => {
        // Reads the rows from the syntax tree instead of running the features. Only an array
        // written directly at `settingsRows` is seen, and in it only object literals whose field
        // is a literal; spreads and computed values add nothing.
        if (ts.isPropertyAssignment(n) && n.name.getText() === 'settingsRows' && ts.isArrayLiteralExpression(n.initializer)) {
          for (const el of n.initializer.elements) {
            if (!ts.isObjectLiteralExpression(el)) continue;
            for (const p of el.properties) if (ts.isPropertyAssignment(p) && p.name.getText() === field && literal(p.initializer) !== undefined) out.push(literal(p.initializer)!);
          }
        }
        ts.forEachChild(n, visit);
      };
      visit(sf);
      return out;
    });
  // The German titles handed to the settings rows as JSX attributes.
  const rowTitles = appFiles.flatMap((sf) => {
    const out: string[] = [];
    const visit = (n: ts.Node) => {
      // Takes `title="…"` but not `title={…}`, and only where the file path contains "settings",
      // since other components have a `title` attribute too.
      if (ts.isJsxAttribute(n) && n.name.getText() === 'title' && n.initializer && ts.isStringLiteral(n.initializer) && /settings/.test(sf.fileName)) out.push(n.initializer.text);
      ts.forEachChild(n, visit);
    };
    visit(sf);
    return out;
  });
  const titles = [...rowTitles, ...rowField('title')];
  const sections = [...CHATS_SECTIONS, ...PRIVACY_SECTIONS, ...MAIN_SECTIONS, ...rowField('section')];
  // A path is looked up piece by piece: "A › B" needs a row for "A" and one for "B", not for the
  // whole.
  const pathParts = Object.values(SETTINGS_PAGE_PATHS).flatMap((p) => p.split(' › '));
  const optionTitles = [...Object.values(NOTIFY_MODE_TEXTS), ...Object.values(NOTIFY_PREVIEW_TEXTS), ...Object.values(DELETE_DEFAULT_TEXTS)].map((t) => t.title);
  const designs = [...builtInDesigns, customDesignToDesign(defaultCustomDesign, null)];
  // Each key is the exact source text of an argument to a translate call, and `appTexts` looks it
  // up by that text. Renaming the variable at a call site therefore makes the call unresolved
  // until the key here follows. Keys apply to all files alike: every `translate(title)` is covered
  // by the one `title` list, so a new source for such a variable must be added to its list.
  return {
    'design.name': designs.map((d) => d.name),
    'design.description': designs.map((d) => d.description),
    title: titles,
    'props.title': titles,
    'r.description': rowField('description'),
    name: sections,
    p: [...pathParts, ...sections],
    'entry.section': settingsSearchIndex.flatMap((e) => (e.section ? [e.section] : [])),
    'entry.title': settingsSearchIndex.map((e) => e.title),
    german: optionTitles,
    'DELETE_DEFAULT_TEXTS[m].description': Object.values(DELETE_DEFAULT_TEXTS).map((t) => t.description),
    'BACKGROUND_SYNC_TEXTS[m].title': Object.values(BACKGROUND_SYNC_TEXTS).map((t) => t.title),
    'BACKGROUND_SYNC_TEXTS[m].description': Object.values(BACKGROUND_SYNC_TEXTS).map((t) => t.description),
    'NOTIFY_MODE_TEXTS[m].title': Object.values(NOTIFY_MODE_TEXTS).map((t) => t.title),
    'NOTIFY_MODE_TEXTS[m].description': Object.values(NOTIFY_MODE_TEXTS).map((t) => t.description),
    'NOTIFY_PREVIEW_TEXTS[p].title': Object.values(NOTIFY_PREVIEW_TEXTS).map((t) => t.title),
    'NOTIFY_PREVIEW_TEXTS[p].description': Object.values(NOTIFY_PREVIEW_TEXTS).map((t) => t.description),
    'muteChoiceLabel(c)': mute,
    'muteChoiceLabel(choice)': mute,
    exact: RETENTION_CHOICES.map((s) => retentionLabel(s)),
    'zoomText(true, tuning.zoom)': [zoomText(true, 1)],
    'contrastText(1)': [contrastText(1)],
    PLACEHOLDER_LABEL: [PLACEHOLDER_LABEL],
    t: WHAT_GOES,
    label: firstLiteralArgs('copyButton'),
    // Step texts reach the screens through progress callbacks; they are translated where shown.
    line: firstLiteralArgs('onProgress'),
    statusText: [...firstLiteralArgs('onStatus'), ...firstLiteralArgs('setStatusText')].filter((t) => t !== ''),
    'NOTIFY_MODE_TEXTS[prefs.mode].title': Object.values(NOTIFY_MODE_TEXTS).map((t) => t.title),
    'NOTIFY_PREVIEW_TEXTS[prefs.preview].title': Object.values(NOTIFY_PREVIEW_TEXTS).map((t) => t.title),
    // Entries come from the features that add them; their titles are the literals they pass.
    'e.title': appFiles.flatMap((sf) =>
      calls(sf, new Set(['provideAttachEntry'])).flatMap((c) => {
        // The entry must be an object literal in the call itself; an entry passed as a variable
        // adds no title.
        const arg = c.arguments[0];
        if (!arg || !ts.isObjectLiteralExpression(arg)) return [];
        return arg.properties.flatMap((p) => (ts.isPropertyAssignment(p) && p.name.getText() === 'title' && literal(p.initializer) !== undefined ? [literal(p.initializer)!] : []));
      }),
    ),
  };
}

/**
 * A text to look up and where it was found, either file and line or the name of a table, for the
 * failure message.
 */
interface Found {
  text: string;
  at: string;
}

/** German texts the app passes to `translate` (or keeps German for later translation). */
function appTexts(): { texts: Found[]; unresolved: string[] } {
  // All files are parsed before the first lookup, because a text may be written in one file and
  // translated in another.
  const files = [...sourceFiles(join(root, 'src'))].map(parse);
  const indirect = indirectTexts(files);
  const texts: Found[] = [];
  const unresolved: string[] = [];
  for (const sf of files) {
    for (const c of calls(sf, new Set(['translate', 'translationOf', 'germanText']))) {
      const arg = c.arguments[0];
      if (!arg) continue;
      // `translate(on ? 'A' : 'B')` counts as two texts, each with its own position. Only one
      // level is opened: a conditional nested in a branch goes on as plain source text and ends up
      // unresolved unless it is listed.
      const branches = ts.isConditionalExpression(arg) ? [arg.whenTrue, arg.whenFalse] : [arg];
      for (const b of branches) {
        const text = literal(b);
        // Tried in this order: a literal speaks for itself, a listed expression brings all the
        // texts it can stand for, and the rest is reported so that no call is passed over.
        if (text !== undefined) texts.push({ text, at: where(sf, b) });
        else if (b.getText() in indirect) texts.push(...indirect[b.getText()].map((t) => ({ text: t, at: `${where(sf, b)} (${b.getText()})` })));
        else unresolved.push(`${where(sf, b)}: ${b.getText()}`);
      }
    }
  }
  // Tables of German texts that screens translate when they show them.
  const tables: [string, readonly string[]][] = [
    ['notification modes', Object.values(NOTIFY_MODE_TEXTS).flatMap((t) => [t.title, t.description])],
    ['notification previews', Object.values(NOTIFY_PREVIEW_TEXTS).flatMap((t) => [t.title, t.description])],
    ['designs', [...builtInDesigns, customDesignToDesign(defaultCustomDesign, null)].flatMap((d) => [d.name, d.description])],
  ];
  // Some of these texts also come in through the calls above. Repeats do no harm, as a missing one
  // is merely reported once for each place.
  for (const [name, list] of tables) texts.push(...list.map((text) => ({ text, at: name })));
  return { texts, unresolved };
}

/**
 * Calls in the native core whose arguments may hold error text. All their arguments are examined,
 * so the position of the text does not matter.
 */
const NATIVE_TEXT_TAKERS = new Set(['fail', 'requireKey32', 'sharedSecret', 'key32', 'checkHash', 'CoreError']);
/**
 * Marks the spot where a value known only at run time would stand.
 */
const HOLE = '\u0000';

/** A native text expression with its numbers as holes; undefined for a plain variable. */
function nativeText(node: ts.Expression): string | undefined {
  const own = literal(node);
  if (own !== undefined) return own;
  // `T.name` is resolved to its real text through the imported table, so a message built from it
  // is checked as the user would see it.
  if (ts.isPropertyAccessExpression(node) && node.expression.getText() === 'T') return T[node.name.text as keyof typeof T];
  if (ts.isTemplateExpression(node)) {
    // Inner expressions are resolved by the same rules, and those that cannot be become holes. A
    // template `Size: ${n}` gives "Size: " followed by a hole.
    return node.head.text + node.templateSpans.map((s) => (nativeText(s.expression) ?? HOLE) + s.literal.text).join('');
  }
  return undefined;
}

/** The native core's error texts, split at ": " as the app translates them. */
function nativeTexts(): { texts: Found[]; problems: string[] } {
  // The table's own texts go in whole, whether or not a call uses them; only texts found at calls
  // are split.
  const texts: Found[] = Object.values(T).map((text) => ({ text, at: 'native-core/errors.ts' }));
  const problems: string[] = [];
  for (const name of readdirSync(join(root, 'native-core'))) {
    // Looks at the top level of the folder, without its subfolders.
    if (!name.endsWith('.ts') || name.endsWith('.test.ts')) continue;
    const sf = parse(join(root, 'native-core', name));
    for (const c of calls(sf, NATIVE_TEXT_TAKERS)) {
      // `new X` without parentheses has no argument list at all, hence the fallback.
      for (const arg of c.arguments ?? []) {
        const text = nativeText(arg);
        // Plain variables and templates that are nothing but one value hold no text to check.
        if (text === undefined || text === HOLE) continue;
        for (const part of text.split(': ')) {
          // Splitting "Size: " plus a hole leaves "Size", which is looked up, and the bare hole,
          // which is skipped. Parts without a letter, such as pure numbers or signs, need no
          // translation.
          if (part === HOLE || !/\p{L}/u.test(part)) continue;
          // A part such as "got ${n} bytes" differs with each value, so no fixed row could match
          // it. It must be reworded so that the value stands alone after ": ".
          if (part.includes(HOLE)) problems.push(`${where(sf, arg)}: a value inside "${part.replace(HOLE, '…')}" keeps it from being looked up`);
          else texts.push({ text: part, at: where(sf, arg) });
        }
      }
    }
  }
  return { texts, problems };
}

/**
 * The distinct `{n}` marks in sorted order, so a translation may reorder or repeat them: "{1} von
 * {0}" and "{0} of {1}" both give {0}, {1}.
 */
const placeholders = (s: string) => [...new Set(s.match(/\{\d+\}/g) ?? [])].sort();

function missingRows(texts: readonly Found[]): string[] {
  // A row whose English is null or empty counts as missing, just like no row.
  return texts.filter(({ text }) => !SAME_IN_ENGLISH.has(text) && !english.get(text)).map(({ text, at }) => `${at}: ${JSON.stringify(text)}`);
}

describe('translation table', () => {
  it('gives every row an English value with the same placeholders and outer blanks', () => {
    // Problems are gathered and compared once at the end, so one run shows them all instead of
    // stopping at the first.
    const problems: string[] = [];
    for (const [de, en] of translationRows) {
      if (en === null || en === '') problems.push(`no English: ${JSON.stringify(de)}`);
      else if (en === de) problems.push(`English equals German: ${JSON.stringify(de)}`);
      else {
        if (placeholders(en).join() !== placeholders(de).join()) problems.push(`placeholders differ: ${JSON.stringify(de)} → ${JSON.stringify(en)}`);
        // The blanks before and after the text, joined by a bar: " Tage" gives " |". Both patterns
        // also match nothing, so the `!` holds for an empty string too.
        const edges = (s: string) => [s.match(/^\s*/)![0], s.match(/\s*$/)![0]].join('|');
        if (edges(en) !== edges(de)) problems.push(`outer blanks differ: ${JSON.stringify(de)} → ${JSON.stringify(en)}`);
        // Compares the number of line breaks, not where they fall.
        if ((en.match(/\n/g) ?? []).length !== (de.match(/\n/g) ?? []).length) problems.push(`line breaks differ: ${JSON.stringify(de)}`);
      }
    }
    // Fails when two rows share a German text, as the set of keys is then smaller than the table.
    expect(new Set(translationRows.map(([de]) => de)).size).toBe(translationRows.length);
    expect(problems).toEqual([]);
  });

  it('has a row for every text the app translates', () => {
    const { texts, unresolved } = appTexts();
    // Without this floor, a scan that found no files or calls would pass, having nothing to miss.
    expect(texts.length).toBeGreaterThan(200);
    // A call whose text is not written at the call needs its source listed in indirectTexts.
    expect(unresolved).toEqual([]);
    expect(missingRows(texts)).toEqual([]);
  });

  it("has a row for every part of the native core's error texts", () => {
    const { texts, problems } = nativeTexts();
    // Checked first, because a part with a value inside it is left out of `texts` and would not
    // show up as a missing row.
    expect(problems).toEqual([]);
    expect(missingRows(texts)).toEqual([]);
  });
});
