// The whole version history, with "installiert" and "neu" against the installed version.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { useNavigator } from '../../ui_kit/navigation';
import { PageScaffold } from '../../ui_kit/PageScaffold';
import { translate } from '../../base/translate';
import { useMounted } from '../../ui_kit/useMounted';
import { ChangelogEntryCard } from './ChangelogEntryCard';
import { compareVersions } from './compareVersions';
import type { ChangelogEntry } from './updateDocuments';
import { UpdateError } from './UpdateError';
import type { UpdateService } from './UpdateService';

/**
 * Compares one entry with the installed version: equal gives "installiert", a newer entry gives
 * "neu", an older one no badge. With 1.2.0 installed, 1.3.0 is "neu" and 1.1.0 stays plain. An
 * unknown or empty installed version yields no badges.
 */
export function changelogBadge(entryVersion: string, installed: string | null | undefined): string | null {
  if (!installed) return null;
  const c = compareVersions(entryVersion, installed);
  return c === 0 ? 'installiert' : c > 0 ? 'neu' : null;
}

export function ChangelogScreen({ updates, installedVersion, entries: given }: { updates: UpdateService; installedVersion?: string | null; entries?: readonly ChangelogEntry[] | null }) {
  const nav = useNavigator();
  const mounted = useMounted();
  // An empty list from the caller counts as none, matching the condition in the effect below, so
  // the screen starts in its loading state and fetches for itself.
  const [entries, setEntries] = useState<readonly ChangelogEntry[] | null>(given && given.length > 0 ? given : null);
  const [error, setError] = useState<string | null>(null);

  const load = async (showErrors = true) => {
    // Clearing the error first brings the spinner back while a retry runs, since no entries are
    // there yet.
    setError(null);
    try {
      const list = await updates.fetchChangelog();
      // The screen may have been popped while the request ran, so state is set only if it is still
      // mounted.
      if (mounted.current) setEntries(list);
    } catch (err) {
      // Only an UpdateError carries a sentence meant for the user. The refresh button above the
      // list passes false for showErrors, so a failed refresh keeps the present entries and
      // reports nothing.
      if (err instanceof UpdateError && mounted.current && showErrors) setError(err.message);
    }
  };

  useEffect(() => {
    // Runs once on mount. Entries handed over by the caller spare the request; the refresh button
    // can still replace them later.
    if (!given || given.length === 0) void load();
  }, []);

  return (
    <PageScaffold title={translate('Changelog')} onBack={() => nav.pop()}>
      {entries === null || entries.length === 0 ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', p: 4, gap: 2, textAlign: 'center' }}>
          {error === null ? (
            <CircularProgress />
          ) : (
            <>
              <Typography data-testid="changelog-error">{error}</Typography>
              <Button variant="outlined" onClick={() => void load()}>
                {translate('Erneut versuchen')}
              </Button>
            </>
          )}
        </Box>
      ) : (
        <Box sx={{ p: 2 }} data-testid="changelog-list">
          <Button size="small" onClick={() => void load(false)} sx={{ mb: 1 }}>
            {translate('Aktualisieren')}
          </Button>
          {entries.map((e, i) => (
            <ChangelogEntryCard key={`${e.version}-${i}`} entry={e} badge={changelogBadge(e.version, installedVersion)} appOnly={false} />
          ))}
        </Box>
      )}
    </PageScaffold>
  );
}
