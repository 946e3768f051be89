// One design on the Themes page (name, description, live preview), and a text-colour swatch.
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import Check from '@mui/icons-material/Check';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { relativeLuminance } from '../../ui_kit/colorMath';
import { cssColor, type Color, type Design } from '../../ui_kit/designs';
import { translate } from '../../base/translate';
import { DesignPreview } from './DesignPreview';

/**
 * The card acts as a button but is not a native one, because `trailing` may hold a button and HTML
 * does not allow one inside another. Focus, role and keyboard handling are therefore added by
 * hand. Clicks within `trailing` are stopped at its wrapper, so they never reach onTap. The
 * preview gets `textColor` as it is, null included.
 */
export function DesignCard(props: { design: Design; textColor: Color | null; selected: boolean; onTap: () => void; trailing?: ReactNode }) {
  const { design, selected } = props;
  return (
    <Card
      data-testid={`design-card-${design.id}`}
      data-selected={selected ? 'yes' : 'no'}
      role="button"
      tabIndex={0}
      aria-label={translate(design.name)}
      aria-pressed={selected}
      elevation={2}
      onClick={props.onTap}
      onKeyDown={(e) => {
        // Key events from a button in `trailing` bubble up to the card. Comparing target and
        // currentTarget lets only keys pressed on the card itself through, otherwise Enter on that
        // inner button would also pick the design.
        if (e.target === e.currentTarget && (e.key === 'Enter' || e.key === ' ')) {
          // Keeps the space key from scrolling the page.
          e.preventDefault();
          props.onTap();
        }
      }}
      sx={{ borderRadius: '18px', cursor: 'pointer', outline: 'none', border: selected ? '2.5px solid' : 1, borderColor: selected ? 'primary.main' : 'divider' }}
    >
      <Box sx={{ p: '12px', display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Box data-testid="design-card-text" sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="subtitle2">{translate(design.name)}</Typography>
            <Typography variant="caption" component="div" color="text.secondary">
              {translate(design.description)}
            </Typography>
          </Box>
          {props.trailing ? (
            <>
              {/* A long button label wraps inside its own half instead of squeezing the description. */}
              <Box onClick={(e) => e.stopPropagation()} sx={{ flexShrink: 1, maxWidth: '50%', ml: 1, '& .MuiButton-root': { whiteSpace: 'normal', textAlign: 'start', lineHeight: 1.25 } }}>
                {props.trailing}
              </Box>
              <Box sx={{ width: 8 }} />
            </>
          ) : null}
          {selected ? <CheckCircle color="primary" /> : null}
        </Box>
        <Box sx={{ height: 10 }} />
        <DesignPreview design={design} textColor={props.textColor} />
      </Box>
    </Card>
  );
}

/**
 * A null colour is the choice "no fixed colour". It is compared with === null because a colour is
 * a number and 0 would count as false. The null swatch shows its icon whether selected or not, so
 * there only the border and aria-pressed tell the state. A coloured one adds a check mark, black
 * above a luminance of 0.5 and white otherwise. With border-box sizing the circle stays 44 wide
 * when the border grows from 1 to 3.
 */
export function TextColorSwatch({ color, selected, onTap }: { color: Color | null; selected: boolean; onTap: () => void }) {
  return (
    <ButtonBase
      data-testid="text-colour"
      aria-label={color === null ? translate('Standardfarbe') : translate('Textfarbe')}
      aria-pressed={selected}
      onClick={onTap}
      sx={{
        width: 44,
        height: 44,
        borderRadius: '50%',
        boxSizing: 'border-box',
        bgcolor: color === null ? 'action.hover' : undefined,
        border: selected ? 3 : 1,
        borderColor: selected ? 'primary.main' : 'divider',
      }}
      style={color === null ? undefined : { background: cssColor(color) }}
    >
      {color === null ? (
        <AutoAwesome sx={{ fontSize: 18, color: 'text.secondary' }} />
      ) : selected ? (
        <Check data-testid="swatch-check" sx={{ fontSize: 18 }} style={{ color: relativeLuminance(color) > 0.5 ? '#000000' : '#FFFFFF' }} />
      ) : null}
    </ButtonBase>
  );
}
