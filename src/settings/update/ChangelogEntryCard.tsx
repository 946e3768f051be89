// One version of the changelog: its header, title and changes with their type colours.
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import Build from '@mui/icons-material/Build';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import Shield from '@mui/icons-material/Shield';
import TrendingUp from '@mui/icons-material/TrendingUp';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { isEnglish, translate } from '../../base/translate';
import { lookupEnglish } from '../../base/translationTable';
import type { ChangelogChange, ChangelogEntry } from './updateDocuments';

/**
 * Keyed by the German type word as it stands in the changelog data. Look-ups must use the raw
 * type, not the word shown in an English UI.
 */
const TYPES: Record<string, { icon: ReactNode; color: string }> = {
  Neu: { icon: <AutoAwesome fontSize="small" />, color: '#009688' },
  Verbessert: { icon: <TrendingUp fontSize="small" />, color: '#2196F3' },
  Behoben: { icon: <Build fontSize="small" />, color: '#FFC107' },
  Sicherheit: { icon: <Shield fontSize="small" />, color: '#FF5252' },
};
/**
 * Used for a type without a row above, so that an unfamiliar type from the update host still gets
 * an icon and a colour.
 */
const OTHER = { icon: <RadioButtonUnchecked fontSize="small" />, color: '#9E9E9E' };

/** Areas and types come from the update host; the known ones have a row in the table. */
function shownWord(german: string): string {
  // A word missing from the table is shown in German instead of being left out.
  return isEnglish() ? (lookupEnglish(german) ?? german) : german;
}

/** The change's text in the UI language; texts from the update host are not translated. */
export function changeText(c: ChangelogChange): string {
  // An empty English text means there is none, so the German one stands in.
  return isEnglish() && c.text_en !== '' ? c.text_en : c.text;
}

/**
 * The comparison is exact and uses the untranslated area. The update dialog picks its lines with
 * this same function, so a change here affects both places.
 */
export function appChanges(entry: ChangelogEntry): ChangelogChange[] {
  return entry.changes.filter((c) => c.area === 'App');
}

/**
 * With appOnly set, changes of other areas are dropped; if none remain, the card still appears
 * with a line saying that the app has no changes. A missing badge leaves out the chip.
 */
export function ChangelogEntryCard({ entry, badge, appOnly }: { entry: ChangelogEntry; badge?: string | null; appOnly: boolean }) {
  const changes = appOnly ? appChanges(entry) : entry.changes;
  // Falls back to the German title as changeText does. If the result is empty too, the title line
  // is left out.
  const title = isEnglish() && entry.title_en !== '' ? entry.title_en : entry.title;
  return (
    <Card variant="outlined" sx={{ p: 2, mb: 1.5 }} data-testid="changelog-entry">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography sx={{ fontWeight: 700 }}>{translate('Version {0}', entry.version)}</Typography>
        {badge ? (
          <Box component="span" data-testid="changelog-badge" sx={{ px: 1, borderRadius: 2, fontSize: 12, bgcolor: 'primary.main', color: 'primary.contrastText' }}>
            {badge}
          </Box>
        ) : null}
        <Typography variant="body2" sx={{ ml: 'auto', opacity: 0.7 }}>
          {entry.date}
        </Typography>
      </Box>
      {title !== '' ? <Typography sx={{ fontWeight: 600, mt: 0.5 }}>{title}</Typography> : null}
      {changes.length === 0 ? <Typography variant="body2">{translate('Keine Änderungen an der App.')}</Typography> : null}
      {changes.map((c, i) => {
        // The raw German type selects icon and colour; only the prefix below goes through
        // shownWord.
        const t = TYPES[c.type] ?? OTHER;
        // The area is named only when areas are mixed. A new app feature reads "Neu: " with
        // appOnly and "App · Neu: " without it.
        const prefix = appOnly ? `${shownWord(c.type)}: ` : `${shownWord(c.area)} · ${shownWord(c.type)}: `;
        return (
          <Box key={i} sx={{ display: 'flex', gap: 1, mt: 0.75, alignItems: 'flex-start' }}>
            <Box sx={{ color: t.color, display: 'flex' }}>{t.icon}</Box>
            <Typography variant="body2">
              <Box component="span" sx={{ fontWeight: 700, color: t.color }}>
                {prefix}
              </Box>
              {changeText(c)}
            </Typography>
          </Box>
        );
      })}
    </Card>
  );
}
