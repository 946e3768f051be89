// Two sample bubbles of a design over its background, as a chat in it would look.
import Box from '@mui/material/Box';
import { MessageBubble } from '../../chat';
import { backgroundDecoration } from '../../ui_kit/designTheme';
import type { Color, Design } from '../../ui_kit/designs';
import { translate } from '../../base/translate';
import { usePictureUrl } from '../../ui_kit/usePictureUrl';

/**
 * The background image goes through usePictureUrl and, with the design, into backgroundDecoration.
 * That result is spread last, so its styles win over the padding and layout set before it. Both
 * bubbles get the same `textColor`, null included, and differ only in side, text and status line.
 */
export function DesignPreview({ design, textColor }: { design: Design; textColor: Color | null }) {
  const picture = usePictureUrl(design.backgroundImage);
  return (
    <Box data-testid="design-preview" sx={{ borderRadius: '14px', p: '12px', display: 'flex', flexDirection: 'column', gap: '8px', ...backgroundDecoration(design, picture) }}>
      <MessageBubble design={design} outgoing={false} text={translate('Hallo! Schon da? 👋')} statusLine="12:01" textColour={textColor} markup />
      <MessageBubble design={design} outgoing text={translate('Ja – alles verschlüsselt ✓')} statusLine="12:02 ✓" textColour={textColor} markup />
    </Box>
  );
}
