// One row of the one-to-one chat: a system notice, a deleted bubble, or a bubble with its
// content by kind, quote, status line and reactions, inside the swipe-to-reply wrapper.
import InsertDriveFile from '@mui/icons-material/InsertDriveFile';
import FileDownload from '@mui/icons-material/FileDownload';
import Mic from '@mui/icons-material/Mic';
import MicOff from '@mui/icons-material/MicOff';
import NoPhotography from '@mui/icons-material/NoPhotography';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import HowToReg from '@mui/icons-material/HowToReg';
import Tooltip from '@mui/material/Tooltip';
import { memo, type ReactNode } from 'react';
import { parseManifest, summaryText } from '../engine/MediaManifest';
import { LocationBubble, parseSharedLocation, PhotoPreviewTile } from '../media';
import type { MessageRow } from '../storage/MessageRow';
import type { Appearance } from '../ui_kit/appearance';
import { translate, translateDotSeparated } from '../base/translate';
import { AppearAnimation } from '../ui_kit/appearAnimations';
import { MessageBubble } from './MessageBubble';
import { deletedMessageText, isPollMessage, reactionCounts, statusLine, statusSuffix } from './messageRows';
import { formatCountdown } from '../engine/retention';
import { formatClock } from '../ui_kit/timeFormat';
import { PollBubble } from './polls/PollBubble';
import { QuotePreview, SystemNotice } from './rowElements';
import { SwipeToReply } from './SwipeToReply';

/** What a row shows besides (or instead of) its body. */
export interface MessageContent {
  icon?: ReactNode;
  extra?: ReactNode;
  onTap?: () => void;
  text: string;
}

const ICON = { fontSize: 18 } as const;

/**
 * The content by kind; undefined means plain text with markup. Tapping received media works
 * only where the opening of that kind is part of the app (`open` given); otherwise the row
 * shows its summary without an invitation to tap.
 */
export function messageContent(
  row: MessageRow,
  open: ((row: MessageRow) => void) | undefined,
  busy: boolean,
  poll?: { ownUserId: string; textColour: Appearance['textColor']; onVote?: (row: MessageRow, chosen: number[]) => void },
): MessageContent | undefined {
  const kind = row.kind;
  // Without a vote callback (a one-to-one chat, a group the user left) the poll is read-only.
  if (isPollMessage(row) && poll) {
    const vote = poll.onVote;
    return { text: '', extra: <PollBubble row={row} ownUserId={poll.ownUserId} textColour={poll.textColour} onVote={vote && !busy ? (chosen) => vote(row, chosen) : undefined} /> };
  }
  if (kind === 'text') {
    const location = parseSharedLocation(row.body);
    return location ? { text: '', extra: <LocationBubble location={location} />, onTap: open ? () => open(row) : undefined } : undefined;
  }
  if (kind !== 'media' && kind !== 'voice' && kind !== 'file') return undefined;
  const manifest = row.media ? parseManifest(row.media) : undefined;
  const openable = !row.outgoing && row.status === 'unopened' && manifest !== undefined;
  const dotted = translateDotSeparated;
  const summary = manifest ? dotted(summaryText(manifest)) : '';
  if (kind === 'voice') {
    if (row.outgoing) return { icon: <MicOff sx={ICON} />, text: translate('{0} · gesendet', dotted(row.body)) };
    if (openable) {
      return open
        ? { icon: <Mic sx={ICON} />, text: translate('{0}\nEinmal anhören – tippen', summary), onTap: () => open(row) }
        : { icon: <Mic sx={ICON} />, text: summary };
    }
    return { icon: <MicOff sx={ICON} />, text: translate('Sprachnachricht · bereits angehört') };
  }
  if (kind === 'file') {
    if (row.outgoing) return { icon: <InsertDriveFile sx={ICON} />, text: translate('{0}\nGesendet · genau einmal herunterladbar', dotted(row.body)) };
    if (openable) {
      return open
        ? { icon: <FileDownload sx={ICON} />, text: translate('{0}\nEinmal herunterladen – tippen', summary), onTap: busy ? undefined : () => open(row) }
        : { icon: <InsertDriveFile sx={ICON} />, text: summary };
    }
    const b = row.body.startsWith('Datei ·') ? row.body : 'Datei';
    return { icon: <InsertDriveFile sx={ICON} />, text: translate('{0} · bereits heruntergeladen', dotted(b)) };
  }
  if (row.outgoing) {
    return { icon: <NoPhotography sx={ICON} />, text: row.body.startsWith('Foto ·') ? dotted(row.body) : translate('Foto gesendet · Einmalansicht') };
  }
  if (openable) {
    const extra = manifest.preview.length > 0 ? <PhotoPreviewTile preview={manifest.preview} width={manifest.width} height={manifest.height} /> : undefined;
    return open
      ? { icon: <PhotoCamera sx={ICON} />, extra, text: translate('{0}\nEinmalansicht – tippen zum Laden', summary), onTap: () => open(row) }
      : { icon: <PhotoCamera sx={ICON} />, extra, text: summary };
  }
  return { icon: <NoPhotography sx={ICON} />, text: translate('Foto · bereits angesehen') };
}

export interface ChatMessageItemProps {
  row: MessageRow;
  appearance: Appearance;
  /** Who a quote of an incoming message is from. */
  quoteAuthor: string;
  /** The status suffix of an own row; the one-to-one rule when not given. */
  suffix?: string;
  /** A group's sender over the first message of a run from one member. */
  senderName?: string;
  senderColor?: string;
  /** The sender is known only through the group's admin. */
  senderIntroduced?: boolean;
  /** Content that takes the bubble's place for kinds a chat shows its own way (null: the usual content). */
  renderSpecial?: (row: MessageRow) => ReactNode | null;
  /** The own user ID (the own vote of a poll). */
  ownUserId: string;
  /** Whether the row arrived after the chat was opened (it slides in). */
  isNew: boolean;
  highlighted: boolean;
  /** Whether the quoted message is one of the own loaded rows. */
  quoteFromSelf: boolean;
  swipeEnabled: boolean;
  busy: boolean;
  onReply: (row: MessageRow) => void;
  onLongPress?: (row: MessageRow) => void;
  onReactionsTap?: (row: MessageRow) => void;
  openMedia?: (row: MessageRow) => void;
  /** Changes the own vote of a poll row; polls are read-only without it. */
  onVote?: (row: MessageRow, chosen: number[]) => void;
  /** Changes with each self-destruct refresh for rows that show a countdown. */
  tick?: number;
}

function sameMap(a: ReadonlyMap<string, string>, b: ReadonlyMap<string, string>): boolean {
  if (a === b) return true;
  if (a.size !== b.size) return false;
  for (const [k, v] of a) if (b.get(k) !== v) return false;
  return true;
}

function samePollVotes(a: MessageRow['votes'], b: MessageRow['votes']): boolean {
  if (a === b) return true;
  if (a.size !== b.size) return false;
  for (const [k, v] of a) {
    const w = b.get(k);
    if (!w || w.length !== v.length || v.some((x, i) => x !== w[i])) return false;
  }
  return true;
}

/** Whether two reads of a row show the same (every reload reads fresh row objects). */
export function sameShownRow(a: MessageRow, b: MessageRow): boolean {
  return (
    a === b ||
    (a.id === b.id &&
      a.msgId === b.msgId &&
      a.outgoing === b.outgoing &&
      a.body === b.body &&
      a.status === b.status &&
      a.kind === b.kind &&
      a.tsMs === b.tsMs &&
      a.expiresMs === b.expiresMs &&
      a.editedMs === b.editedMs &&
      a.starred === b.starred &&
      a.quoteId === b.quoteId &&
      a.quoteText === b.quoteText &&
      a.media === b.media &&
      a.poll === b.poll &&
      samePollVotes(a.votes, b.votes) &&
      sameMap(a.reactions, b.reactions))
  );
}

function sameProps(a: ChatMessageItemProps, b: ChatMessageItemProps): boolean {
  const keys = Object.keys(a) as (keyof ChatMessageItemProps)[];
  if (keys.length !== Object.keys(b).length) return false;
  for (const key of keys) {
    if (key === 'row') continue;
    if (a[key] !== b[key]) return false;
  }
  return sameShownRow(a.row, b.row);
}

/**
 * Rows redraw only when what they show changes: not on every keystroke in the composer and
 * not on every reload, which reads all rows afresh (a long text can be costly to lay out).
 */
export const ChatMessageItem = memo(function ChatMessageItem(props: ChatMessageItemProps) {
  const { row } = props;
  const offset: readonly [number, number] = row.kind === 'system' ? [0, 0.3] : row.outgoing ? [0.08, 0.25] : [-0.08, 0.25];
  const header =
    props.senderName !== undefined && row.kind !== 'system' ? (
      <SenderHeader name={props.senderName} color={props.senderColor} introduced={props.senderIntroduced ?? false} />
    ) : null;
  return (
    <AppearAnimation key={'in-' + row.msgId} animate={props.isNew} durationMs={260} slideOffset={offset} startScale={0.96}>
      {header}
      <RowBody {...props} />
    </AppearAnimation>
  );
}, sameProps);

function SenderHeader({ name, color, introduced }: { name: string; color?: string; introduced: boolean }) {
  return (
    <div data-testid="sender-header" style={{ display: 'flex', alignItems: 'center', gap: 4, margin: '6px 0 2px 6px', fontSize: 12, fontWeight: 600, color }}>
      <span>{name}</span>
      {introduced ? (
        <Tooltip title={translate('Nicht selbst geprüft – vom Admin der Gruppe vorgestellt')}>
          <HowToReg data-testid="introduced-mark" aria-label={translate('Nicht selbst geprüft – vom Admin der Gruppe vorgestellt')} sx={{ fontSize: 13 }} />
        </Tooltip>
      ) : null}
    </div>
  );
}

function RowBody({ row, appearance, quoteAuthor, ownUserId, suffix, renderSpecial, highlighted, quoteFromSelf, swipeEnabled, busy, onReply, onLongPress, onReactionsTap, openMedia, onVote }: ChatMessageItemProps) {
  const design = appearance.design;
  if (row.kind === 'system') return <SystemNotice text={row.body} />;
  if (row.kind === 'revoked') {
    return (
      <MessageBubble
        design={design}
        textColour={appearance.textColor}
        outgoing={row.outgoing}
        text={'🚫 ' + deletedMessageText(row)}
        revoked
        markup={false}
        statusLine={formatClock(row.tsMs)}
        highlighted={highlighted}
        onLongPress={onLongPress ? () => onLongPress(row) : undefined}
      />
    );
  }
  const special = renderSpecial ? renderSpecial(row) : null;
  const content: MessageContent | undefined = special !== null ? { text: '', extra: special } : messageContent(row, openMedia, busy, { ownUserId, textColour: appearance.textColor, onVote });
  const quote =
    row.quoteText !== null ? <QuotePreview text={row.quoteText} fromSelf={quoteFromSelf} author={quoteAuthor} /> : null;
  const extra = quote || content?.extra ? (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 6 }}>
      {quote}
      {content?.extra}
    </div>
  ) : undefined;
  const reactions = reactionCounts(row);
  return (
    <SwipeToReply enabled={swipeEnabled} onReply={() => onReply(row)}>
      <MessageBubble
        design={design}
        textColour={appearance.textColor}
        outgoing={row.outgoing}
        text={content ? content.text : row.body}
        markup={content === undefined}
        leadingIcon={content?.icon}
        extraContent={extra}
        onTap={content?.onTap}
        statusLine={statusLine(row, suffix ?? statusSuffix(row), (ms) => formatCountdown(ms))}
        reactions={reactions}
        onReactionsTap={onReactionsTap ? () => onReactionsTap(row) : undefined}
        onLongPress={onLongPress ? () => onLongPress(row) : undefined}
        highlighted={highlighted}
      />
    </SwipeToReply>
  );
}
