// A search hit's text with the query set off: white space runs folded to one blank, the
// start cut away when the first match lies deep in the text.

export interface HitRun {
  readonly text: string;
  readonly hit: boolean;
}

const LEAD_LIMIT = 40;
const LEAD_KEPT = 30;

export function highlightMatches(text: string, query: string): HitRun[] {
  const q = query.trim().toLowerCase();
  let s = text.replace(/\s+/g, ' ');
  if (q === '') return [{ text: s, hit: false }];
  let l = s.toLowerCase();
  // Lower-casing can change the length (capital I with dot); positions would no longer match.
  if (l.length !== s.length) return [{ text: s, hit: false }];
  const first = l.indexOf(q);
  if (first > LEAD_LIMIT) {
    s = '…' + s.slice(first - LEAD_KEPT);
    l = s.toLowerCase();
  }
  const out: HitRun[] = [];
  let from = 0;
  for (;;) {
    const i = l.indexOf(q, from);
    if (i < 0) break;
    if (from < i) out.push({ text: s.slice(from, i), hit: false });
    out.push({ text: s.slice(i, i + q.length), hit: true });
    from = i + q.length;
  }
  if (from < s.length) out.push({ text: s.slice(from), hit: false });
  return out;
}
