// Styled text of a message body with its inline markup applied per run.
import type { CSSProperties, ReactNode } from 'react';
import { TextMark, parseMessageRuns, type TextRun } from './markup';

/** The style a run adds to the base style. */
export function runStyle(run: TextRun, base: CSSProperties): CSSProperties {
  const style: CSSProperties = {};
  if (run.hasMark(TextMark.bold)) style.fontWeight = 700;
  if (run.hasMark(TextMark.italic)) style.fontStyle = 'italic';
  if (run.hasMark(TextMark.strike)) style.textDecoration = 'line-through';
  if (run.hasMark(TextMark.code)) {
    style.fontFamily = 'monospace';
    const colour = typeof base.color === 'string' && base.color !== '' ? base.color : '#000000';
    style.backgroundColor = `color-mix(in srgb, ${colour} 12%, transparent)`;
  }
  return style;
}

export function buildMessageTextSpan(text: string, base: CSSProperties): ReactNode {
  const runs = parseMessageRuns(text);
  if (runs.length === 1 && runs[0].marks.length === 0) return (
      <span dir="auto" style={base}>
        {text}
      </span>
    );
  // One style object per combination of marks, shared by its runs.
  const styles = new Map<string, CSSProperties>();
  const styleOf = (run: TextRun) => {
    const key = run.marks.join('+');
    let style = styles.get(key);
    if (!style) styles.set(key, (style = runStyle(run, base)));
    return style;
  };
  // The text takes its direction from its own first strong letter, like a phone's text view.
  return (
    <span dir="auto" style={base}>
      {runs.map((run, j) =>
        // Unmarked runs are plain text in the base style: half as many elements for a long text.
        run.marks.length === 0 ? (
          run.text
        ) : (
          <span key={j} style={styleOf(run)} data-marks={run.marks.join('+')}>
            {run.text}
          </span>
        ),
      )}
    </span>
  );
}
