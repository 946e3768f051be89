// German text -> English text; built once from the generated rows.
import { translationRows } from './translationTable.data';

const table = new Map<string, string>();
for (const [de, en] of translationRows) if (en !== null) table.set(de, en);

/** The English value of a whole German text, or undefined when it has none. */
export function lookupEnglish(german: string): string | undefined {
  return table.get(german);
}
