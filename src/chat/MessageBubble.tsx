// One chat bubble. Its whole look comes from the design: fill, border, glow, shadow,
// corner shape, text style and prefix; own bubbles sit right, incoming ones left.
import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';
import { type CSSProperties, type ReactNode } from 'react';
import { useAnimationsDisabled } from '../ui_kit/animations';
import { PopSwitcher } from '../ui_kit/switchers';
import { bubbleRadius, cssColor, type BubbleStyle, type Color, type Design } from '../ui_kit/designs';
import type { ReactionCount } from './messageRows';
import { buildMessageTextSpan } from './MessageTextSpan';
import { ReactionChips } from './rowElements';
import { useLongPress } from './useLongPress';

/** The colour with its opacity multiplied by f. */
function faded(color: Color, f: number): string {
  // The alpha is the top byte of the colour number. With 0xFF336699 and f = 0.5 it becomes 127.5,
  // rounds to 128 (0x80), and the result is 0x80336699.
  const a = ((color >>> 24) & 0xff) * f;
  // Shifting 0x80 or more by 24 bits gives a negative signed number; the final >>> 0 makes it
  // unsigned again. f should stay within 0 to 1, as the mask would wrap 256 round to 0.
  return cssColor((((Math.round(a) & 0xff) << 24) | (color & 0xffffff)) >>> 0);
}

/**
 * Inputs of one bubble. The design supplies the look of both sides and outgoing picks one of them;
 * the callbacks are optional, and the body gets its button role and pointer cursor only with
 * onTap.
 */
export interface MessageBubbleProps {
  design: Design;
  outgoing: boolean;
  text: string;
  statusLine: string;
  /** Replaces the style's text colour (the user's chosen text colour). */
  textColour?: Color | null;
  /**
   * When false, the text is shown literally but keeps the design's prefix.
   */
  markup: boolean;
  /**
   * Shows the text literally, in italics, at 75 % of its opacity and without prefix, even if
   * markup is set.
   */
  revoked?: boolean;
  highlighted?: boolean;
  leadingIcon?: ReactNode;
  /**
   * Placed above the text; with an empty text and no leading icon it takes the place of the text
   * row.
   */
  extraContent?: ReactNode;
  reactions?: readonly ReactionCount[];
  onTap?: () => void;
  onLongPress?: () => void;
  onReactionsTap?: () => void;
}

function fillOf(style: BubbleStyle): string {
  const colours = style.fillColors.map(cssColor);
  // A CSS gradient needs at least two stops, so a single colour is returned as it is and an empty
  // list becomes transparent.
  if (colours.length <= 1) return colours[0] ?? 'transparent';
  return `linear-gradient(to bottom right, ${colours.join(', ')})`;
}

function shadowsOf(style: BubbleStyle): string[] {
  const shadows: string[] = [];
  // The glow goes first because CSS paints earlier shadows on top of later ones.
  if (style.glowColor !== null) shadows.push(`0 0 6px 0 ${faded(style.glowColor, 0.3)}`);
  if (style.dropShadow) shadows.push('0 3px 8px 0 rgba(0,0,0,0.3)');
  return shadows;
}

export function MessageBubble(props: MessageBubbleProps) {
  const { design, outgoing, text, statusLine, markup, revoked = false, highlighted = false, leadingIcon, extraContent } = props;
  const reactions = props.reactions ?? [];
  const theme = useTheme();
  const noMotion = useAnimationsDisabled();
  const style = outgoing ? design.own : design.other;
  // Only null or undefined falls back to the style's colour; a colour number of 0 is kept. Text,
  // icon and status line all derive from this value.
  const colourValue = props.textColour ?? style.textColor;
  const colour = cssColor(colourValue);
  // The revoked entries come after the design's text style so that they win over its colour and
  // font style.
  const base: CSSProperties = {
    ...design.textStyle,
    color: revoked ? faded(colourValue, 0.75) : colour,
    ...(revoked ? { fontStyle: 'italic' } : {}),
  };
  const prefix = outgoing ? design.ownPrefix : design.otherPrefix;
  const radius = bubbleRadius(design.shape, outgoing);
  const pad = design.bubbleInsets;
  // An empty text without extra content still gets its row, so only a bubble with something else
  // to show loses it.
  const showTextRow = !(extraContent !== undefined && extraContent !== null && text === '' && !leadingIcon);

  // Long press by holding a pointer, or the context menu (right click) on a desktop.
  const pressable = useLongPress();
  const onTap = props.onTap;
  // With a long press handler, the hook receives the tap as well, so one set of handlers covers
  // both gestures. Without one, a plain click is enough.
  const press = props.onLongPress ? pressable(props.onLongPress, onTap) : { onClick: () => onTap?.() };
  // Placed ahead of the design's own shadows in the joined list, so the highlight is painted over
  // them.
  const glow = highlighted ? [`0 0 14px 2px ${alpha(theme.palette.primary.main, 0.8)}`] : [];
  // Two thumbs and one heart give "👍2❤️1". Any change of symbol, count or order changes the key,
  // so React mounts a new span and PopSwitcher receives a different child.
  const reactionKey = reactions.map(([e, c]) => `${e}${c}`).join('');

  return (
    <div
      data-testid="bubble"
      data-side={outgoing ? 'own' : 'other'}
      style={{ display: 'flex', justifyContent: outgoing ? 'flex-end' : 'flex-start', width: '100%' }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: outgoing ? 'flex-end' : 'flex-start', maxWidth: '78%', minWidth: 0 }}>
        <Box
          data-testid="bubble-body"
          data-highlighted={highlighted ? 'yes' : 'no'}
          role={props.onTap ? 'button' : undefined}
          {...press}
          style={{
            background: fillOf(style),
            border: style.borderColor !== null ? `${style.borderWidth}px solid ${cssColor(style.borderColor)}` : 'none',
            borderRadius: `${radius.topLeft}px ${radius.topRight}px ${radius.bottomRight}px ${radius.bottomLeft}px`,
            boxShadow: [...glow, ...shadowsOf(style)].join(', ') || 'none',
            transition: 'box-shadow 400ms',
            padding: `${pad.top}px ${pad.right}px ${pad.bottom}px ${pad.left}px`,
            boxSizing: 'border-box',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'flex-end',
            minWidth: 0,
            maxWidth: '100%',
            cursor: props.onTap ? 'pointer' : 'default',
            userSelect: 'text',
          }}
        >
          {extraContent ? <Box sx={{ alignSelf: 'stretch', mb: showTextRow ? '8px' : 0 }}>{extraContent}</Box> : null}
          {showTextRow ? (
            <Box sx={{ display: 'flex', alignItems: 'flex-start', alignSelf: 'stretch', gap: leadingIcon ? '6px' : 0 }}>
              {leadingIcon ? <Box sx={{ display: 'flex', flexShrink: 0, color: colour }}>{leadingIcon}</Box> : null}
              <Box data-testid="bubble-text" sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', minWidth: 0 }} style={base}>
                {markup && !revoked ? (
                  <>
                    {prefix ? <span>{prefix}</span> : null}
                    {buildMessageTextSpan(text, base)}
                  </>
                ) : (
                  (revoked ? '' : prefix) + text
                )}
              </Box>
            </Box>
          ) : null}
          <Box
            data-testid="status-line"
            style={{ ...design.textStyle, color: faded(colourValue, 0.7), fontSize: 10.5, fontStyle: 'normal', marginTop: 4 }}
          >
            {statusLine}
          </Box>
        </Box>
        <div
          data-testid="reaction-area"
          style={{
            position: 'relative',
            overflow: 'hidden',
            transition: noMotion ? 'none' : 'max-height 160ms, margin-top 160ms',
            maxHeight: reactions.length > 0 ? 40 : 0,
            alignSelf: outgoing ? 'flex-end' : 'flex-start',
            margin: `${reactions.length > 0 ? -4 : 0}px 8px 0 8px`,
          }}
        >
          <PopSwitcher durationMs={260}>
            {reactions.length > 0 ? (
              <span key={reactionKey}>
                <ReactionChips reactions={reactions} onTap={props.onReactionsTap} />
              </span>
            ) : (
              <span key="" />
            )}
          </PopSwitcher>
        </div>
      </div>
    </div>
  );
}
