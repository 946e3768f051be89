// "Themes": the current design and an optional fixed text colour for all bubbles; the own
// design opens in the theme designer.
import Edit from '@mui/icons-material/Edit';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { Appearance } from '../../ui_kit/appearance';
import { customDesignToDesign } from '../../ui_kit/customDesign';
import { builtInDesigns, type Color, type Design } from '../../ui_kit/designs';
import { useNavigator } from '../../ui_kit/navigation';
import { PageScaffold } from '../../ui_kit/PageScaffold';
import { showErrorSnackBar, useSnackMessenger } from '../../ui_kit/snackbars';
import { translate } from '../../base/translate';
import { useNotifierValue } from '../../ui_kit/useNotifier';
import { DesignCard, TextColorSwatch } from './DesignCard';
import type { DesignsApp } from './designsApp';
import { ThemeDesigner } from './ThemeDesigner';

/**
 * Lets the user choose a design and a text colour, both held in the one Appearance that the app's
 * look publishes through its notifier. The page keeps no copy: a tap derives the next Appearance
 * from the current one, hands it to the look, and the notifier's new value redraws swatches and
 * cards. Each change therefore keeps the half it doesn't touch. Colours are opaque 0xAARRGGBB
 * numbers, and null means no fixed text colour.
 */
export const TEXT_COLOR_CHOICES: readonly (Color | null)[] = [null, 0xffffffff, 0xff7cf5c8, 0xffffc857, 0xff7cc8ff, 0xffff8fb1, 0xffb8f56a, 0xff1b1b1f];

export function ThemesPage({ app }: { app: DesignsApp }) {
  const nav = useNavigator();
  const messenger = useSnackMessenger();
  const appearance = useNotifierValue(app.look.appearanceNotifier);
  const current = appearance.design;
  const custom = customDesignToDesign(app.look.customDesign, app.look.customBackground);
  // A rejected change ends in a snackbar here, which is why callers can drop the promise with
  // void.
  const apply = (next: Appearance) => app.look.setAppearance(next).catch((err) => showErrorSnackBar(messenger, err));
  const openDesigner = () => void nav.push(<ThemeDesigner app={app} />);
  // Selection compares ids, not objects, because the custom design is derived again on each
  // render. The text colour goes to all cards, so each preview shows it.
  const card = (design: Design, onTap: () => void, trailing?: ReactNode) => (
    <Box key={design.id} sx={{ mb: '14px' }}>
      <DesignCard design={design} textColor={appearance.textColor} selected={current.id === design.id} onTap={onTap} trailing={trailing} />
    </Box>
  );

  // A swatch compares after ">>> 0", which turns a signed 32-bit colour into its unsigned form: -1
  // becomes 0xffffffff and matches white. The null check comes first, as null >>> 0 would give 0.
  // The custom card's tap depends on the current design: it applies the custom design if another
  // is current, otherwise it opens the designer.
  return (
    <PageScaffold title={translate('Themes')} onBack={() => nav.pop()}>
      <Box data-testid="themes-page" sx={{ p: '16px' }}>
        <Typography variant="subtitle1" sx={{ fontWeight: 500 }}>
          {translate('Textfarbe')}
        </Typography>
        <Box sx={{ height: 10 }} />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px' }}>
          {TEXT_COLOR_CHOICES.map((c) => (
            <TextColorSwatch
              key={c ?? 'none'}
              color={c}
              selected={c === null ? appearance.textColor === null : appearance.textColor !== null && c === appearance.textColor >>> 0}
              onTap={() => void apply(c === null ? appearance.copyWith({ clearTextColor: true }) : appearance.copyWith({ textColor: c }))}
            />
          ))}
        </Box>
        <Box sx={{ height: 24 }} />
        <Typography variant="subtitle1" sx={{ fontWeight: 500 }}>
          {translate('Theme')}
        </Typography>
        <Typography variant="caption" component="div">
          {translate('Färbt die ganze App und den Chat. „Mitternacht · OLED“ spart auf OLED-Displays am meisten Akku.')}
        </Typography>
        <Box sx={{ height: 10 }} />
        {card(
          custom,
          () => (current.id === 'custom' ? openDesigner() : void apply(appearance.copyWith({ design: custom }))),
          <Button variant="contained" color="secondary" size="small" startIcon={<Edit />} onClick={openDesigner}>
            {translate('Im Theme-Designer bearbeiten')}
          </Button>,
        )}
        {builtInDesigns.map((d) => card(d, () => void apply(appearance.copyWith({ design: d }))))}
      </Box>
    </PageScaffold>
  );
}
