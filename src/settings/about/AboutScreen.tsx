// The About screen: people active in the last 24 hours, the thanks counter and button, why the
// app exists, the donations note and the way to the how-it-works page.
import CloudOff from '@mui/icons-material/CloudOff';
import Favorite from '@mui/icons-material/Favorite';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import VolunteerActivism from '@mui/icons-material/VolunteerActivism';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Visibility from '@mui/icons-material/Visibility';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import type { AppContext } from '../../engine/feature/AppContext';
import { useNavigator } from '../../ui_kit/navigation';
import { PageScaffold } from '../../ui_kit/PageScaffold';
import { showErrorSnackBar, useSnackMessenger } from '../../ui_kit/snackbars';
import { translate } from '../../base/translate';
import { useMounted } from '../../ui_kit/useMounted';
import { dayBefore, formatGermanClock } from './germanTime';
import { HowItWorksScreen } from './HowItWorksScreen';
import { StatsRings } from './StatsRings';
import { useCountUp } from './useCountUp';

/**
 * Five minutes between automatic refreshes while the screen is mounted.
 */
const REFRESH_MS = 300_000;

/**
 * A null activeUsers means no answer yet: a spinner, or a cloud once a refresh has failed. A
 * number that was loaded stays visible even when offline is set later. The rings get at most 24
 * dots, so 300 users still draw 24.
 */
function UsageStatsCard({ activeUsers, offline }: { activeUsers: number | null; offline: boolean }) {
  // Hooks must run on every render, so the count runs on 0 while the number is still missing.
  const shown = useCountUp(activeUsers ?? 0, 1400);
  // Chosen by the real number, not by the one counting up, so the wording does not change during
  // the animation. While the first answer is awaited, the plural text shows.
  const caption =
    offline && activeUsers === null
      ? translate('Gerade keine Verbindung zum Server')
      : activeUsers === 1
        ? translate('Mensch hat Tovrel in den letzten 24 Stunden genutzt – du!')
        : translate('Menschen haben Tovrel in den letzten 24 Stunden genutzt');
  // Worked out anew on each render, so the time shown moves on only when the card renders again.
  const since = translate('seit gestern, {0} (deutsche Zeit)', formatGermanClock(dayBefore(new Date()), (h, m) => translate('{0}:{1} Uhr', h, m)));
  return (
    <Box
      data-testid="usage-stats"
      sx={{ borderRadius: '22px', p: 2, textAlign: 'center', background: (t) => `linear-gradient(135deg, ${alpha(t.palette.primary.main, 0.25)}, ${alpha(t.palette.secondary.main, 0.25)})` }}
    >
      <Box sx={{ position: 'relative', height: 170 }}>
        <StatsRings dots={Math.min(activeUsers ?? 0, 24)} />
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {activeUsers === null ? (
            offline ? <CloudOff sx={{ fontSize: 40 }} /> : <CircularProgress />
          ) : (
            <Typography variant="h3" sx={{ fontWeight: 700 }} data-testid="active-users">
              {Math.round(shown)}
            </Typography>
          )}
        </Box>
      </Box>
      <Typography>{caption}</Typography>
      <Typography variant="body2" sx={{ opacity: 0.75 }}>
        {since}
      </Typography>
    </Box>
  );
}

/**
 * Shows what the screen hands in and keeps only the heart's pulse itself. The button is disabled
 * while a thank-you is being sent, not after it: pressing again sends once more, and the relay's
 * answer decides which message appears.
 */
function ThanksCard({ thanksCount, thanked, thanking, onThanks }: { thanksCount: number | null; thanked: boolean; thanking: boolean; onThanks: () => void }) {
  // Rounded before the text is chosen, so singular and plural follow the number on display, also
  // while it counts up.
  const shown = Math.round(useCountUp(thanksCount ?? 0, 1200));
  const [pulse, setPulse] = useState(false);
  // The value of thanked at the last effect run. The heart pulses only on a change from false to
  // true, so a card mounted with true stays still. The screen reads its stored flag after
  // mounting, so that counts as such a change too.
  const was = useRef(thanked);
  useEffect(() => {
    if (thanked && !was.current) {
      setPulse(true);
      // As long as the 0.6 s animation. Going back to none afterwards lets a later pulse start
      // from the beginning.
      const t = setTimeout(() => setPulse(false), 600);
      // Noted here as well, because returning the cleanup skips the assignment at the end.
      was.current = thanked;
      return () => clearTimeout(t);
    }
    was.current = thanked;
  }, [thanked]);
  // The capital letter matters: JSX would take a lower-case name for an HTML tag.
  const Heart = thanked ? Favorite : FavoriteBorder;
  return (
    <Card sx={{ borderRadius: '18px', p: 2, textAlign: 'center' }} data-testid="thanks-card">
      <Heart
        sx={{
          fontSize: 56,
          color: '#FF4081',
          '@keyframes heartPulse': { '0%': { transform: 'scale(1)' }, '50%': { transform: 'scale(1.35)' }, '100%': { transform: 'scale(1)' } },
          animation: pulse ? 'heartPulse 0.6s ease-in-out' : 'none',
        }}
      />
      <Typography data-testid="thanks-count">
        {thanksCount === null ? translate('Danke-Zähler wird geladen …') : shown === 1 ? translate('1 Mensch hat Danke gesagt') : translate('{0} Menschen haben Danke gesagt', shown)}
      </Typography>
      <Button
        variant="contained"
        disabled={thanking}
        onClick={onThanks}
        startIcon={thanking ? <CircularProgress size={16} sx={{ color: '#fff' }} /> : <Favorite />}
        sx={{ bgcolor: '#FF4081', color: '#fff', my: 1, '&:hover': { bgcolor: '#F50057' } }}
        data-testid="thanks-button"
      >
        {thanked ? translate('Du hast Danke gesagt') : translate('Danke sagen')}
      </Button>
      <Typography variant="body2">{translate('Jeder zählt nur einmal. Gespeichert wird nur ein Hash, kein Name.')}</Typography>
    </Card>
  );
}

/**
 * A fixed notice without state or actions. The colour is read from the theme because alpha() needs
 * a real colour value and cannot resolve a palette path such as primary.main.
 */
function DonationsCard() {
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  return (
    <Card sx={{ borderRadius: '18px', p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
        <VolunteerActivism sx={{ color: primary }} />
        <Typography variant="h6">{translate('Spenden')}</Typography>
      </Box>
      <Box sx={{ borderRadius: '14px', border: `1.5px solid ${alpha(primary, 0.5)}`, bgcolor: alpha(primary, 0.08), p: 1.5, textAlign: 'center' }}>
        <Typography sx={{ fontWeight: 800, letterSpacing: 1.5, color: primary }}>{translate('SPENDEN KOMMEN BALD')}</Typography>
      </Box>
      <Typography variant="body2" sx={{ textAlign: 'center', mt: 1 }}>
        {translate('Sobald es eine Möglichkeit gibt, die zu Tovrel passt (anonym und ohne Tracking), findest du sie hier.')}
      </Typography>
    </Card>
  );
}

/**
 * Holds the state for the cards, which only display it. Numbers come from the relay by two ways:
 * refreshStats sets both counts, and sendThanks updates the thanks count from its own answer,
 * without another refresh.
 */
export function AboutScreen({ app }: { app: AppContext }) {
  const nav = useNavigator();
  const messenger = useSnackMessenger();
  const mounted = useMounted();
  const theme = useTheme();
  const [activeUsers, setActiveUsers] = useState<number | null>(null);
  const [thanksCount, setThanksCount] = useState<number | null>(null);
  // Tells whether the last refresh to finish failed. The counts are left alone then, so older
  // numbers stay on screen.
  const [offline, setOffline] = useState(false);
  const [thanked, setThanked] = useState(false);
  // The ref blocks a second press at once, while a state change would be seen only after the next
  // render. The state beside it exists to draw the disabled button and its spinner.
  const thanking = useRef(false);
  const [thankingShown, setThankingShown] = useState(false);

  // Called on mount, by the timer and by the refresh button. It catches its own errors, so callers
  // need not wait for it. Calls may overlap, and the answer that arrives last wins.
  const refreshStats = async () => {
    try {
      const s = await app.relay.getStats();
      if (!mounted.current) return;
      // At least 1, since the person looking is a user too: an answer of 0 becomes 1 and picks the
      // caption for a single user.
      setActiveUsers(Math.max(s.active, 1));
      setThanksCount(s.thanks);
      setOffline(false);
    } catch {
      if (mounted.current) setOffline(true);
    }
  };

  const sendThanks = async () => {
    if (thanking.current) return;
    thanking.current = true;
    setThankingShown(true);
    try {
      const r = await app.relay.sendThanks();
      // Stored only after the relay has answered, so a failed request leaves the flag unset. It
      // comes before the mounted check, so the thank-you is remembered even when the user has left
      // the screen meanwhile.
      await app.db.setSetting('thanked', '1');
      if (!mounted.current) return;
      setThanksCount(r.thanks);
      setThanked(true);
      messenger.show(
        r.counted ? translate('Danke zurück! Das bedeutet mir wirklich viel. 💚') : translate('Du hast schon Danke gesagt – es zählt nur einmal, aber es freut mich trotzdem.'),
      );
    } catch (err) {
      if (mounted.current) showErrorSnackBar(messenger, err);
    } finally {
      // Runs after the early return too. The ref is released in every case, the state only while
      // the screen is still mounted.
      thanking.current = false;
      if (mounted.current) setThankingShown(false);
    }
  };

  useEffect(() => {
    // Only ever sets true, so a slow read cannot undo a thank-you sent in the meantime.
    void app.db.getSetting('thanked').then((v) => {
      if (v === '1' && mounted.current) setThanked(true);
    });
    // The interval first fires after five minutes, so the first numbers are fetched here.
    void refreshStats();
    const timer = setInterval(() => {
      // The timer keeps running in the background but asks nothing there. After a return, the next
      // automatic refresh comes with the next tick, up to five minutes later.
      if (app.host.lifecycle.state === 'resumed') void refreshStats();
    }, REFRESH_MS);
    // With the empty dependency list the timer keeps the refreshStats of the first render. That
    // works because it uses only app, the mounted ref and state setters, not state values; reading
    // state in it would give old values.
    return () => clearInterval(timer);
  }, []);

  // The long text depends on pre-line, without which its line breaks would collapse into spaces
  // and the paragraphs would run together.
  return (
    <PageScaffold title={translate('Über uns')} onBack={() => nav.pop()}>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }} data-testid="about-screen">
        <Button size="small" onClick={() => void refreshStats()} sx={{ alignSelf: 'flex-end' }}>
          {translate('Aktualisieren')}
        </Button>
        <UsageStatsCard activeUsers={activeUsers} offline={offline} />
        <ThanksCard thanksCount={thanksCount} thanked={thanked} thanking={thankingShown} onThanks={() => void sendThanks()} />
        <Card sx={{ borderRadius: '18px', p: 2 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
            <FavoriteBorder sx={{ color: theme.palette.primary.main }} />
            <Typography variant="h6">{translate('Warum es Tovrel gibt')}</Typography>
          </Box>
          <Typography sx={{ lineHeight: 1.45, whiteSpace: 'pre-line' }}>
            {translate(
              "Hi, schön, dass du hier bist!\n\nIch glaube fest daran: Privatsphäre und Anonymität sind kein Luxus und nichts, wofür man sich rechtfertigen muss. Sie sind ein Recht, das jeder Mensch haben sollte – egal, wer du bist und was du zu sagen hast.\n\nHeute ist das wichtiger denn je. Fast jede App will wissen, wer du bist, mit wem du schreibst und wann. Daten werden gesammelt, verkauft und ausgewertet – oft ohne dass man es merkt. Tovrel soll das Gegenteil sein: keine Telefonnummer, keine E-Mail, kein Adressbuch, und ein Server, der so wenig wie möglich weiß.\n\nMein Ziel ist, Tovrel irgendwann als Open Source zu veröffentlichen, damit jeder nachprüfen kann, dass hier wirklich nichts versteckt ist. Vertrauen sollte man nachprüfen können.\n\nGanz ehrlich: Tovrel finanziert sich nicht von allein. Es gibt keine Werbung und ich verkaufe keine Daten. Der Server kostet trotzdem Geld, und je mehr Menschen Tovrel nutzen, desto mehr. Wenn dir die App etwas bedeutet, hilft schon ein Danke oder eine Weiterempfehlung enorm.",
            )}
          </Typography>
        </Card>
        <DonationsCard />
        <Card sx={{ borderRadius: '18px' }}>
          <CardActionArea onClick={() => void nav.push(<HowItWorksScreen />)} sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 2 }} data-testid="open-how-it-works">
            <Visibility />
            <Box sx={{ flex: 1 }}>
              <Typography>{translate('So funktioniert Tovrel')}</Typography>
              <Typography variant="body2" sx={{ opacity: 0.75 }}>
                {translate('Verschlüsselung, Server, Gruppen und Dateien – einfach erklärt und ehrlich')}
              </Typography>
            </Box>
            <ChevronRight />
          </CardActionArea>
        </Card>
      </Box>
    </PageScaffold>
  );
}
