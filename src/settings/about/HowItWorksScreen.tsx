// One fixed page that explains the security design: a banner and eleven numbered cards.
import Lock from '@mui/icons-material/Lock';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import { alpha } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useNavigator } from '../../ui_kit/navigation';
import { PageScaffold } from '../../ui_kit/PageScaffold';
import { translate } from '../../base/translate';
import { howItWorksCards } from './howItWorksCards';

/**
 * Turns the card data into layout; a card without diagram or note simply gets no box for it.
 * Banner and card bodies use pre-line because their texts carry line breaks as \n, which HTML
 * would otherwise fold into spaces. Each accent is used twice, at full strength for the icon and
 * at 20 percent for the circle behind it.
 */
export function HowItWorksScreen() {
  // Needed only for the back action; the page keeps no state of its own, so leaving it loses
  // nothing.
  const nav = useNavigator();
  return (
    <PageScaffold title={translate('So funktioniert Tovrel')} onBack={() => nav.pop()}>
      <Box sx={{ px: 2, pt: 1, pb: 4 }} data-testid="how-it-works">
        <Box
          sx={{
            borderRadius: '20px',
            p: 2,
            display: 'flex',
            gap: 2,
            alignItems: 'center',
            color: 'primary.contrastText',
            // A function, because sx resolves palette names such as primary.contrastText only as
            // whole values, not inside a gradient string. Reading the colours from the theme keeps
            // the banner in step with the palette.
            background: (t) => `linear-gradient(90deg, ${t.palette.primary.main}, ${t.palette.secondary.main})`,
          }}
        >
          <Lock sx={{ fontSize: 48 }} />
          <Typography variant="subtitle1" sx={{ whiteSpace: 'pre-line', fontWeight: 500 }}>
            {translate('Nur du und dein Gegenüber können lesen.\nNicht wir. Nicht der Server. Niemand dazwischen.')}
          </Typography>
        </Box>
        <Box sx={{ height: 20 }} />
        {howItWorksCards().map((c) => (
          <Card key={c.number} elevation={3} sx={{ borderRadius: '18px', p: 2, mb: 2 }} data-testid="how-it-works-card">
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1 }}>
              <Box sx={{ width: 40, height: 40, borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center', color: c.accent, bgcolor: alpha(c.accent, 0.2) }}>
                {c.icon}
              </Box>
              <Typography variant="subtitle1" sx={{ fontWeight: 500 }}>{`${c.number} · ${c.title}`}</Typography>
            </Box>
            <Typography variant="body2" sx={{ lineHeight: 1.4, whiteSpace: 'pre-line' }}>
              {c.body}
            </Typography>
            {c.diagram ? <Box sx={{ mt: 2 }}>{c.diagram}</Box> : null}
            {c.note ? (
              <Box sx={{ mt: 1.5, borderRadius: '10px', bgcolor: alpha('#FFC107', 0.12), p: 1 }}>
                <Typography variant="body2">{c.note}</Typography>
              </Box>
            ) : null}
          </Card>
        ))}
      </Box>
    </PageScaffold>
  );
}
