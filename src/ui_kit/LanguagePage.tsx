// The language screen: first-start form (choose, then "Weiter") and settings form (saves at once).
import ArrowBack from '@mui/icons-material/ArrowBack';
import Translate from '@mui/icons-material/Translate';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Radio from '@mui/material/Radio';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useReducer } from 'react';
import { AppearAnimation } from './appearAnimations';
import type { FolderService } from '../platform/Host';
import { appLanguages, languageNotifier, saveLanguageChoice, setLanguage, type AppLanguage } from '../base/language';
import { translate } from '../base/translate';
import { useNotifierValue } from './useNotifier';
import { useMounted } from './useMounted';

/**
 * The firstStart flag picks one of two forms, and each callback belongs to one of them: onDone is
 * called from the first-start form, onBack from the settings form. A callback passed for the other
 * form has no effect.
 */
export interface LanguagePageProps {
  firstStart: boolean;
  folders: Pick<FolderService, 'writeFile'>;
  /**
   * First-start form: runs after the language choice has been saved. If saving rejects, it is not
   * called.
   */
  onDone?: () => void;
  /** Settings form: leaves the page. */
  onBack?: () => void;
}

/**
 * The list shared by both forms. The marked row comes from languageNotifier and not from local
 * state, so it follows the language in force however that was changed. The whole row carries the
 * radio role and the click handler; the inner Radio only draws the mark and has tabIndex -1, so
 * that it does not add a second tab stop to each row.
 */
function LanguageChoices({ onSelect }: { onSelect: (language: AppLanguage) => void }) {
  const current = useNotifierValue(languageNotifier);
  return (
    <List role="radiogroup" disablePadding>
      {appLanguages.map((l) => (
        <ListItemButton key={l.code} data-testid={`lang-${l.code}`} role="radio" aria-checked={current === l.language} onClick={() => onSelect(l.language)}>
          <ListItemIcon>
            <Radio checked={current === l.language} tabIndex={-1} disableRipple />
          </ListItemIcon>
          <ListItemText primary={l.label} />
          <Typography variant="button" sx={{ fontWeight: 500 }}>
            {l.code.toUpperCase()}
          </Typography>
        </ListItemButton>
      ))}
    </List>
  );
}

export function LanguagePage({ firstStart, folders, onDone, onBack }: LanguagePageProps) {
  // The count itself is never read. Dispatching it renders the page again, which evaluates the
  // translate() calls below anew; without that the headings could stay in the previous language,
  // because this component does not subscribe to languageNotifier itself, only LanguageChoices
  // does.
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  const mounted = useMounted();

  // On first start a tap only switches the language and the save waits for finish(), so the user
  // can try several rows first. In settings there is no confirm button, so the tap itself has to
  // save.
  const select = async (language: AppLanguage) => {
    if (firstStart) setLanguage(language);
    else await saveLanguageChoice(folders, language);
    // In settings the save is awaited, and the user may have left the page by then, so the ref is
    // checked before the state update.
    if (mounted.current) refresh();
  };

  // This early return has to stay below the hooks above: React needs the same hooks in the same
  // order on each render, whichever form is shown.
  if (!firstStart) {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1 }}>
        <AppBar position="static" color="transparent" elevation={0}>
          <Toolbar>
            {onBack && (
              <IconButton edge="start" onClick={onBack} aria-label={translate('Zurück')}>
                <ArrowBack />
              </IconButton>
            )}
            <Typography variant="h6">{translate('Sprache')}</Typography>
          </Toolbar>
        </AppBar>
        <List>
          <ListItem>
            <ListItemText primary={translate('Sprache der App')} />
          </ListItem>
        </List>
        <LanguageChoices onSelect={(l) => void select(l)} />
      </Box>
    );
  }

  // Takes the language from the notifier at the moment of the click, so pressing the button
  // without touching the list saves the language already in force. The await comes before onDone
  // so that the caller moves on only once the choice is stored.
  const finish = async () => {
    await saveLanguageChoice(folders, languageNotifier.value);
    onDone?.();
  };

  // The rising delays (0, 120, 200, 300, 380 ms) let the parts appear from top to bottom, while
  // the button is not animated and can be pressed at once. The two boxes with flex 1 share the
  // free height, which centres the content and keeps the button at the lower edge.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'stretch', p: 3, boxSizing: 'border-box', minHeight: '100%' }}>
      <Box sx={{ flex: 1 }} />
      <AppearAnimation animate delayMs={0} durationMs={420} startScale={0.6}>
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <Translate sx={{ fontSize: 56 }} color="primary" />
        </Box>
      </AppearAnimation>
      <Box sx={{ height: 16 }} />
      <AppearAnimation animate delayMs={120} slideOffset={[0, 0.12]}>
        <Typography variant="h5" sx={{ textAlign: 'center' }}>
          {translate('Willkommen bei Tovrel')}
        </Typography>
      </AppearAnimation>
      <Box sx={{ height: 8 }} />
      <AppearAnimation animate delayMs={200} slideOffset={[0, 0.12]}>
        <Typography variant="body1" sx={{ textAlign: 'center' }}>
          {translate('In welcher Sprache möchtest du Tovrel benutzen?')}
        </Typography>
      </AppearAnimation>
      <Box sx={{ height: 24 }} />
      <AppearAnimation animate delayMs={300} slideOffset={[0, 0.12]}>
        <LanguageChoices onSelect={(l) => void select(l)} />
      </AppearAnimation>
      <Box sx={{ height: 16 }} />
      <AppearAnimation animate delayMs={380} slideOffset={[0, 0.12]}>
        <Typography variant="body2" sx={{ textAlign: 'center', fontSize: 12 }}>
          {translate('Du kannst das später jederzeit unter Einstellungen → Sprache ändern.')}
        </Typography>
      </AppearAnimation>
      <Box sx={{ flex: 1 }} />
      <Button variant="contained" size="large" data-testid="lang-continue" onClick={() => void finish()}>
        {translate('Weiter')}
      </Button>
    </Box>
  );
}
