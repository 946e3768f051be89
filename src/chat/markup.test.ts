/*
 * Pins down how a message text splits into marked runs, first with hand-written cases and then
 * against a slow second implementation. `show` renders the runs as strings, so each case fixes the
 * text, the marks, their nesting order and the joining at once. Direct calls to findClosingMarker
 * and parseInlineMarkup cover what parseMessageRuns hides: the closer's index, and marks already
 * in force before parsing starts. The random comparison also goes through `show`, so
 * `referenceRuns` must join its runs and print them in the same form.
 */
import { describe, expect, it } from 'vitest';
import { TextMark, TextRun, findClosingMarker, parseInlineMarkup, parseMessageRuns, plainMarkupText, textMarkName } from './markup';

const show = (text: string) => parseMessageRuns(text).map(String);

describe('parseMessageRuns', () => {
  // In '**bold**' the star at 0 cannot open because the same marker follows it; the star at 1
  // opens and the one at 6 closes, which leaves the outer two as text. In '*a**b*' the stars at 2
  // and 5 each close a span, and the two bold runs are then joined into "ab".
  it.each<[string, string[]]>([
    ['plain text', ['Run(: "plain text")']],
    ['', ['Run(: "")']],
    ['a *b* c', ['Run(: "a ")', 'Run(bold: "b")', 'Run(: " c")']],
    ['*a*', ['Run(bold: "a")']],
    ['snake_case_name', ['Run(: "snake_case_name")']],
    ['2*3*4', ['Run(: "2*3*4")']],
    ['(*wow*)', ['Run(: "(")', 'Run(bold: "wow")', 'Run(: ")")']],
    ['**bold**', ['Run(: "*")', 'Run(bold: "bold")', 'Run(: "*")']],
    ['* a*', ['Run(: "* a*")']],
    ['a * b * c', ['Run(: "a * b * c")']],
    ['*a**b*', ['Run(bold: "ab")']],
    ['*a *', ['Run(: "*a *")']],
    ['*a*b', ['Run(: "*a*b")']],
    ['*bold _it_*', ['Run(bold: "bold ")', 'Run(bold+italic: "it")']],
    ['*a *b* c*', ['Run(bold: "a *b")', 'Run(: " c*")']],
    ['`x_y_z`', ['Run(code: "x_y_z")']],
    ['*line one\nline two*', ['Run(: "*line one\nline two*")']],
    ['`line one\nline two`', ['Run(code: "line one\nline two")']],
    ['~gone~ and _so_', ['Run(strike: "gone")', 'Run(: " and ")', 'Run(italic: "so")']],
    ['_*x*_', ['Run(italic+bold: "x")']],
    // a closer right before the end of an inner span counts as at the end
    ['*_b_*', ['Run(bold+italic: "b")']],
    // code keeps markers literal and is not parsed further
    ['`*a*`', ['Run(code: "*a*")']],
    // a line break before the first fitting closer closes nothing, even with a later closer
    ['_a\nb_ c_', ['Run(: "_a\nb_ c_")']],
    ['\u00a0*a*\u0085', ['Run(: "\u00a0")', 'Run(bold: "a")', 'Run(: "\u0085")']],
  ])('%j', (text, runs) => {
    expect(show(text)).toEqual(runs);
  });

  it('compares runs by text and mark set, in any order', () => {
    // The list order records nesting and shows up in toString, but equality ignores it.
    expect(new TextRun('x', [TextMark.bold, TextMark.italic]).equals(new TextRun('x', [TextMark.italic, TextMark.bold]))).toBe(true);
    expect(new TextRun('x', [TextMark.bold]).equals(new TextRun('x', [TextMark.bold, TextMark.code]))).toBe(false);
    expect(textMarkName(TextMark.strike)).toBe('TextMark.strike');
  });

  it('joins the runs without markers for previews', () => {
    expect(plainMarkupText('Hi *du* und `x_y`')).toBe('Hi du und x_y');
  });
});

describe('findClosingMarker and parseInlineMarkup', () => {
  it('find the first fitting closer and respect marks already in force', () => {
    // The star at 3 follows a space and cannot close. The one at 5 follows "b" and precedes a
    // space, so it wins over the equally fitting star at 8.
    expect(findClosingMarker('*a *b* c*', 0, '*')).toBe(5);
    expect(findClosingMarker('**x*', 0, '*')).toBeNull();
    expect(findClosingMarker('*x', 0, '*')).toBeNull();
    const out: TextRun[] = [];
    // With bold already in force the stars are ordinary text and stay in the buffer, while the
    // underscores still open a span that adds italic after bold.
    parseInlineMarkup('*a* _b_', new Set([TextMark.bold]), out);
    expect(out.map(String)).toEqual(['Run(bold: "*a* ")', 'Run(bold+italic: "b")']);
  });
});

// A literal transcription of the scanning rules, quadratic but obviously right,
// used as the oracle for the indexed parser.
function referenceRuns(text: string): string[] {
  const markers: Record<string, TextMark> = { '*': TextMark.bold, _: TextMark.italic, '~': TextMark.strike, '`': TextMark.code };
  // U+0085 is named separately because trim() leaves it in place, while the parser counts it as
  // whitespace. An undefined neighbour, past either end, is not whitespace; callers test for the
  // ends themselves.
  const ws = (ch: string | undefined) => ch !== undefined && ch.trim() === '' && ch !== '' || ch === '\u0085';
  const ctx = (ch: string | undefined) => ch !== undefined && '.,;:!?()[]{}"\'«»„“”‚‘’-–—/'.includes(ch);
  const isMarker = (ch: string | undefined) => ch !== undefined && ch in markers;
  // `s` is only the inner slice when called from a nested parse, so an undefined `after` means the
  // end of the enclosing span. The indexed parser works on the whole text and needs its separate
  // check of the last index for this.
  const close = (s: string, i: number, c: string): number | null => {
    if (i + 1 >= s.length || ws(s[i + 1]) || s[i + 1] === c) return null;
    for (let k = i + 2; k < s.length; k++) {
      if (s[k] !== c || ws(s[k - 1])) continue;
      const after = s[k + 1];
      if (after === undefined || ws(after) || ctx(after) || isMarker(after)) {
        // Giving up is enough here, since the slice up to any later closer would contain the same
        // line break.
        if (c !== '`' && s.slice(i + 1, k).includes('\n')) return null;
        return k;
      }
    }
    return null;
  };
  const parse = (s: string, marks: TextMark[], out: TextRun[]) => {
    let buf = '';
    for (let i = 0; i < s.length; ) {
      const c = s[i];
      const m = markers[c];
      if (m && !marks.includes(m) && (i === 0 || ws(s[i - 1]) || ctx(s[i - 1]) || isMarker(s[i - 1]))) {
        const k = close(s, i, c);
        if (k !== null) {
          if (buf) out.push(new TextRun(buf, marks));
          buf = '';
          const inner = s.slice(i + 1, k);
          if (m === TextMark.code) out.push(new TextRun(inner, [...marks, m]));
          else parse(inner, [...marks, m], out);
          i = k + 1;
          continue;
        }
      }
      buf += c;
      i++;
    }
    if (buf) out.push(new TextRun(buf, marks));
  };
  const raw: TextRun[] = [];
  parse(text, [], raw);
  const res: TextRun[] = [];
  for (const r of raw) {
    const last = res[res.length - 1];
    // Joins neighbours with equal mark sets and keeps the first run's order, as parseMessageRuns
    // does. For '*_a_*_*b*_' the second piece is italic+bold, yet the result is one bold+italic
    // run "ab".
    if (r.text && last && last.marks.length === r.marks.length && r.marks.every((m) => last.marks.includes(m))) {
      res[res.length - 1] = new TextRun(last.text + r.text, last.marks);
    } else if (r.text) res.push(r);
  }
  return (res.length ? res : [new TextRun(text)]).map(String);
}

describe('indexed parser against the plain scanning rules', () => {
  it('agrees on random texts full of markers', () => {
    const alphabet = '*_~`ab \n(.';
    // A fixed seed gives the same texts on every run, and the mask keeps the value non-negative,
    // so the remainder is a valid index into the alphabet.
    let seed = 12345;
    const rnd = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) % alphabet.length);
    for (let n = 0; n < 4000; n++) {
      // Lengths cycle from 1 to 24, so the empty text is left to the table above.
      const len = 1 + (n % 24);
      let text = '';
      for (let j = 0; j < len; j++) text += alphabet[rnd()];
      expect(show(text), JSON.stringify(text)).toEqual(referenceRuns(text));
    }
  });
});
