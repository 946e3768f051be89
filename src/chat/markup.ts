// Inline markup of message texts: *bold*, _italic_, ~strike~ and `code`.
// The text is untrusted (a contact writes it), so parsing is linear in its length:
// closers are looked up in tables built once per text instead of scanning ahead
// from every candidate opener.

export enum TextMark {
  bold = 'bold',
  italic = 'italic',
  strike = 'strike',
  code = 'code',
}

/** "TextMark." followed by the member name. */
export function textMarkName(mark: TextMark): string {
  return `TextMark.${mark}`;
}

/** One piece of text with one set of marks (outer mark first). */
export class TextRun {
  constructor(
    readonly text: string,
    readonly marks: readonly TextMark[] = [],
  ) {}

  hasMark(mark: TextMark): boolean {
    return this.marks.includes(mark);
  }

  /** Same text and the same marks, in any order. */
  equals(other: TextRun): boolean {
    return this.text === other.text && sameMarks(this.marks, other.marks);
  }

  toString(): string {
    return `Run(${this.marks.join('+')}: "${this.text}")`;
  }
}

function sameMarks(a: readonly TextMark[], b: readonly TextMark[]): boolean {
  return a.length === b.length && b.every((m) => a.includes(m));
}

const BACKTICK = 0x60;
const NEWLINE = 0x0a;

/** Marker characters and their marks. */
export const MARKER_MARKS: ReadonlyMap<string, TextMark> = new Map([
  ['*', TextMark.bold],
  ['_', TextMark.italic],
  ['~', TextMark.strike],
  ['`', TextMark.code],
]);

function markOfCode(c: number): TextMark | undefined {
  switch (c) {
    case 0x2a:
      return TextMark.bold;
    case 0x5f:
      return TextMark.italic;
    case 0x7e:
      return TextMark.strike;
    case BACKTICK:
      return TextMark.code;
    default:
      return undefined;
  }
}

function isMarkerCode(c: number): boolean {
  return c === 0x2a || c === 0x5f || c === 0x7e || c === BACKTICK;
}

/** Characters that trimming removes: Unicode White_Space and U+FEFF. */
export function isWhitespaceCode(c: number): boolean {
  if (c <= 0x20) return c === 0x20 || (c >= 0x09 && c <= 0x0d);
  if (c < 0x85) return false;
  return (
    c === 0x85 ||
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

const CONTEXT = new Set(Array.from('.,;:!?()[]{}"\'«»„“”‚‘’-–—/', (ch) => ch.charCodeAt(0)));

/** Whether a marker may open right after this character (or close right before it). */
function isBoundaryCode(c: number): boolean {
  return isWhitespaceCode(c) || CONTEXT.has(c) || isMarkerCode(c);
}

/**
 * Lookup tables over one text. For each marker, `closer[m][p]` is the first index k >= p
 * where that marker can close a span that ends at the text's end or further: the marker
 * at k follows a non-whitespace character and is followed by the end, whitespace, a
 * context character or a marker. Inside a sub-range only the range's last index needs
 * a separate check, because there "end of text" comes earlier.
 */
class MarkupIndex {
  private readonly closers = new Map<number, Int32Array>();
  private nextNewline: Int32Array | null = null;

  constructor(readonly s: string) {}

  private closerTable(c: number): Int32Array {
    let table = this.closers.get(c);
    if (table) return table;
    const s = this.s;
    const n = s.length;
    table = new Int32Array(n + 1);
    table[n] = n;
    for (let k = n - 1; k >= 0; k--) {
      const closes =
        s.charCodeAt(k) === c &&
        k > 0 &&
        !isWhitespaceCode(s.charCodeAt(k - 1)) &&
        (k + 1 === n || isBoundaryCode(s.charCodeAt(k + 1)));
      table[k] = closes ? k : table[k + 1];
    }
    this.closers.set(c, table);
    return table;
  }

  private newlineAfter(p: number): number {
    if (!this.nextNewline) {
      const s = this.s;
      const n = s.length;
      const table = new Int32Array(n + 1);
      table[n] = n;
      for (let k = n - 1; k >= 0; k--) table[k] = s.charCodeAt(k) === NEWLINE ? k : table[k + 1];
      this.nextNewline = table;
    }
    return this.nextNewline[p];
  }

  /** Closing index for the opener at i inside [lo, hi), or -1. */
  findCloser(i: number, hi: number): number {
    const s = this.s;
    const c = s.charCodeAt(i);
    if (i + 1 >= hi) return -1;
    const next = s.charCodeAt(i + 1);
    if (isWhitespaceCode(next) || next === c) return -1;
    const from = i + 2;
    if (from >= hi) return -1;
    // Spans other than code stay on one line.
    const limit = c === BACKTICK ? hi : Math.min(hi, this.newlineAfter(i + 1));
    const k = this.closerTable(c)[from];
    if (k < limit && k < hi - 1) return k;
    const last = hi - 1;
    if (last >= from && last < limit && s.charCodeAt(last) === c && !isWhitespaceCode(s.charCodeAt(last - 1))) {
      return last;
    }
    return -1;
  }

  /** Parses [lo, hi) with `marks` in force, handing each piece of text to emit. */
  parse(lo: number, hi: number, marks: readonly TextMark[], emit: (from: number, to: number, marks: readonly TextMark[]) => void): void {
    const s = this.s;
    let bufferStart = lo;
    let i = lo;
    while (i < hi) {
      const mark = markOfCode(s.charCodeAt(i));
      if (mark !== undefined && !marks.includes(mark) && (i === lo || isBoundaryCode(s.charCodeAt(i - 1)))) {
        const k = this.findCloser(i, hi);
        if (k >= 0) {
          if (bufferStart < i) emit(bufferStart, i, marks);
          const inner = withMark(marks, mark);
          if (mark === TextMark.code) emit(i + 1, k, inner);
          // Each mark is in force at most once, so this recursion is at most three deep.
          else this.parse(i + 1, k, inner, emit);
          i = k + 1;
          bufferStart = i;
          continue;
        }
      }
      i++;
    }
    if (bufferStart < hi) emit(bufferStart, hi, marks);
  }
}

// Mark lists are shared per combination, so equal lists are usually the same object.
const markLists = new Map<string, readonly TextMark[]>();
function withMark(marks: readonly TextMark[], mark: TextMark): readonly TextMark[] {
  const key = marks.length === 0 ? mark : `${marks.join('+')}+${mark}`;
  let list = markLists.get(key);
  if (!list) {
    list = Object.freeze([...marks, mark]);
    markLists.set(key, list);
  }
  return list;
}
const NO_MARKS: readonly TextMark[] = Object.freeze([]);

/** Appends the runs of s, parsed with `marks` already in force, to out. */
export function parseInlineMarkup(s: string, marks: ReadonlySet<TextMark> | readonly TextMark[], out: TextRun[]): void {
  new MarkupIndex(s).parse(0, s.length, [...marks], (from, to, m) => out.push(new TextRun(s.slice(from, to), m)));
}

/** Index of the marker closing the one at i, or null. */
export function findClosingMarker(s: string, i: number, marker: string): number | null {
  if (i < 0 || i >= s.length || s[i] !== marker || !MARKER_MARKS.has(marker)) return null;
  const k = new MarkupIndex(s).findCloser(i, s.length);
  return k < 0 ? null : k;
}

const ANY_MARKER = /[*_~`]/;

/** The runs of a message text: never empty, adjacent runs with equal marks joined. */
export function parseMessageRuns(text: string): TextRun[] {
  if (!ANY_MARKER.test(text)) return [new TextRun(text)];
  const result: TextRun[] = [];
  let currentText = '';
  let currentMarks: readonly TextMark[] | null = null;
  new MarkupIndex(text).parse(0, text.length, NO_MARKS, (from, to, marks) => {
    if (from === to) return;
    const piece = text.slice(from, to);
    if (currentMarks !== null && (currentMarks === marks || sameMarks(currentMarks, marks))) {
      currentText += piece;
      return;
    }
    if (currentMarks !== null) result.push(new TextRun(currentText, currentMarks));
    currentText = piece;
    currentMarks = marks;
  });
  if (currentMarks !== null) result.push(new TextRun(currentText, currentMarks));
  if (result.length === 0) return [new TextRun(text)];
  return result;
}

/** The text without its markup characters (the runs' texts joined). */
export function plainMarkupText(text: string): string {
  return parseMessageRuns(text)
    .map((r) => r.text)
    .join('');
}
