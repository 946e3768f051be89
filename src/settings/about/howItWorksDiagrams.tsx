// The three drawings of the how-it-works page: where the keys come from, the layers around a
// message, and what the relay sees.
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowForward from '@mui/icons-material/ArrowForward';
import Casino from '@mui/icons-material/Casino';
import ChatBubble from '@mui/icons-material/ChatBubble';
import Gesture from '@mui/icons-material/Gesture';
import Grain from '@mui/icons-material/Grain';
import Key from '@mui/icons-material/Key';
import Layers from '@mui/icons-material/Layers';
import Login from '@mui/icons-material/Login';
import Memory from '@mui/icons-material/Memory';
import PhoneAndroid from '@mui/icons-material/PhoneAndroid';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { translate } from '../../base/translate';

/**
 * These colours are also passed to alpha(), which needs a parseable colour value. A theme path
 * such as 'grey.500' works in sx but makes alpha() throw, so keep these as hex strings. In the key
 * drawing, this one marks the two inputs and AMBER marks the seed and what is derived from it.
 */
const TEAL = '#64FFDA';
const AMBER = '#FFD740';
const LIGHT_BLUE = '#40C4FF';
/**
 * Shared by the server node and the box of things the server does not see, so changing it
 * recolours both.
 */
const GREEN = '#69F0AE';

/**
 * The wrapper around the icon sets its size and colour, so callers pass a bare icon element. The
 * label keeps its line breaks through pre-line, which 'Server\nflüchtig' relies on to fill two
 * lines. One colour gives the whole look: 15 % opacity for the fill, 60 % for the border and full
 * strength for the icon.
 */
export function DiagramNode({ label, icon, color }: { label: string; icon: ReactNode; color: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, px: 1, py: 0.75, borderRadius: '12px', bgcolor: alpha(color, 0.15), border: `1px solid ${alpha(color, 0.6)}` }}>
      <Box sx={{ color, display: 'flex', '& svg': { fontSize: 16 } }}>{icon}</Box>
      <Typography sx={{ fontSize: 12, whiteSpace: 'pre-line' }}>{label}</Typography>
    </Box>
  );
}

/**
 * The direction picks the icon and drops the side padding when vertical. The label stands beside
 * the arrow in both cases, because the box stays a flex row. An empty label draws nothing, just
 * like a missing one.
 */
export function DiagramArrow({ vertical, label }: { vertical: boolean; label?: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: 'grey.500', px: vertical ? 0 : '2px', justifyContent: 'center' }}>
      {vertical ? <ArrowDownward sx={{ fontSize: 18 }} /> : <ArrowForward sx={{ fontSize: 18 }} />}
      {label ? <Typography sx={{ fontSize: 11, color: 'grey.500' }}>{label}</Typography> : null}
    </Box>
  );
}

/**
 * Each item's text doubles as its React key, so the items of one box must differ after translation
 * too. Callers pass plain text, as the bullet is added here. With flex: 1, boxes placed side by
 * side share the width equally.
 */
export function VisibilityBox({ title, icon, color, items }: { title: string; icon: ReactNode; color: string; items: readonly string[] }) {
  return (
    <Box sx={{ flex: 1, borderRadius: '12px', border: `1px solid ${alpha(color, 0.5)}`, p: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color, '& svg': { fontSize: 16 } }}>
        {icon}
        <Typography sx={{ fontSize: 12, fontWeight: 600, color }}>{title}</Typography>
      </Box>
      {items.map((item) => (
        <Typography key={item} sx={{ fontSize: 12 }}>{`• ${item}`}</Typography>
      ))}
    </Box>
  );
}

/**
 * Reads from top to bottom: two inputs joined by a plus, the labelled derivation step, the seed,
 * then the three keys taken from it. The last row may wrap, so a narrow screen stacks the keys
 * instead of cutting them off.
 */
export function KeyOriginDiagram() {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <DiagramNode label={translate('Swipe ≥ 256 Bit')} icon={<Gesture />} color={TEAL} />
        <Typography sx={{ mx: 1 }}>+</Typography>
        <DiagramNode label={translate('Hardware-Zufall')} icon={<Casino />} color={TEAL} />
      </Box>
      <DiagramArrow vertical label={translate('SHA-512 · HKDF-SHA512')} />
      <DiagramNode label={translate('Master-Seed (512 Bit)')} icon={<Grain />} color={AMBER} />
      <DiagramArrow vertical />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: '6px' }}>
        <DiagramNode label={translate('OpenPGP')} icon={<Key />} color={AMBER} />
        <DiagramNode label={translate('Kaskade X25519')} icon={<Layers />} color={AMBER} />
        <DiagramNode label={translate('Relay-Login Ed25519')} icon={<Login />} color={AMBER} />
      </Box>
    </Box>
  );
}

/** Outermost first; the drawing wraps the message from the innermost out. */
const LAYERS: readonly (readonly [() => string, string])[] = [
  [() => translate('AES-256-GCM · prüft jedes Bit'), '#7E57C2'],
  [() => translate('Serpent-256'), '#5C6BC0'],
  [() => translate('Twofish-256'), '#42A5F5'],
  [() => translate('OLK-1 · eigene Schicht'), '#26A69A'],
  [() => translate('OpenPGP · signiert + verschlüsselt'), '#66BB6A'],
];

/**
 * Starts from the white message box and lets the loop below wrap one frame per LAYERS entry around
 * it. The labels in LAYERS are functions, so translate runs at each render and not once when the
 * module loads.
 */
export function OnionDiagram() {
  let drawing: ReactNode = (
    <Box sx={{ bgcolor: '#fff', borderRadius: '8px', p: 1, display: 'flex', alignItems: 'center', gap: 0.5, color: 'rgba(0,0,0,0.87)' }}>
      <ChatBubble sx={{ fontSize: 16 }} />
      <Typography sx={{ fontSize: 12 }}>{translate('Deine Nachricht + Padding')}</Typography>
    </Box>
  );
  // The copy matters: reverse() works in place, so reversing LAYERS itself would flip the order on
  // every second render. Reversed, the OpenPGP frame goes on first, followed by OLK-1, Twofish and
  // Serpent, and AES-256-GCM comes last as the outermost.
  for (const [label, color] of [...LAYERS].reverse()) {
    // The new element is built with the old value of drawing as its child before the assignment
    // happens, so each pass nests the previous result. After five passes the message sits five
    // frames deep. data-layer holds the translated label, so a selector on it depends on the
    // language.
    drawing = (
      <Box data-layer={label()} sx={{ bgcolor: alpha(color, 0.25), border: `1.5px solid ${color}`, borderRadius: '14px', px: 1, pb: 1, pt: 0.5 }}>
        <Typography sx={{ fontSize: 11, fontWeight: 600, mb: 0.5 }}>{label()}</Typography>
        {drawing}
      </Box>
    );
  }
  return (
    <Box data-testid="onion-diagram">
      {drawing}
      <Typography sx={{ fontSize: 11, color: 'grey.500', mt: 1 }}>{translate('außen ← → innen · verpackt wird von innen nach außen')}</Typography>
    </Box>
  );
}

/**
 * The three nodes sit in equal flex boxes while the arrows keep their own width, which keeps the
 * server centred. Below, flex-start lets each visibility box end with its own list, three items
 * against five, instead of stretching to the taller one.
 */
export function RelayDiagram() {
  return (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Box sx={{ flex: 1 }}>
          <DiagramNode label={translate('Du')} icon={<PhoneAndroid />} color={LIGHT_BLUE} />
        </Box>
        <DiagramArrow vertical={false} />
        <Box sx={{ flex: 1 }}>
          <DiagramNode label={translate('Server\nflüchtig')} icon={<Memory />} color={GREEN} />
        </Box>
        <DiagramArrow vertical={false} />
        <Box sx={{ flex: 1 }}>
          <DiagramNode label={translate('Gegenüber')} icon={<PhoneAndroid />} color={LIGHT_BLUE} />
        </Box>
      </Box>
      <Typography sx={{ fontSize: 11, color: 'grey.500', textAlign: 'center', mt: 0.5, whiteSpace: 'pre-line' }}>
        {translate(
          'verschlüsselter Umschlag · Absender versiegelt · nach Abholung sofort gelöscht\nNachrichten nur im RAM · Datei- und Bild-Stücke auf der Platte zusätzlich mit einem Schlüssel verschlüsselt, der nur im RAM des Servers lebt · optionales Archiv nur clientseitig verschlüsselt',
        )}
      </Typography>
      <Box sx={{ display: 'flex', gap: 1, mt: 1.5, alignItems: 'flex-start' }}>
        <VisibilityBox
          title={translate('Server sieht')}
          icon={<Visibility />}
          color="#FFAB40"
          items={[translate('Empfänger-ID'), translate('ungefähre Größe'), translate('Zeitpunkt')]}
        />
        <VisibilityBox
          title={translate('Server sieht nie')}
          icon={<VisibilityOff />}
          color={GREEN}
          items={[translate('Inhalt'), translate('Absender'), translate('Bilder'), translate('Name / Nummer'), translate('Schlüssel')]}
        />
      </Box>
    </Box>
  );
}
