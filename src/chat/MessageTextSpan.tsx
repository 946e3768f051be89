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
  if (runs.length === 1 && runs[0].marks.length === 0) return <span style={base}>{text}</span>;
  return (
    <span style={base}>
      {runs.map((run, j) => (
        <span key={j} style={runStyle(run, base)} data-marks={run.marks.join('+') || undefined}>
          {run.text}
        </span>
      ))}
    </span>
  );
}
