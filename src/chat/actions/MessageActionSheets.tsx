// The sheets behind a long press: the actions with the quick reactions, the picker of
// thirty reactions, and the list of who reacted.
import AddReactionOutlined from '@mui/icons-material/AddReactionOutlined';
import ContentCopy from '@mui/icons-material/ContentCopy';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import Edit from '@mui/icons-material/Edit';
import Forward from '@mui/icons-material/Forward';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Reply from '@mui/icons-material/Reply';
import Star from '@mui/icons-material/Star';
import StarBorder from '@mui/icons-material/StarBorder';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import { translate } from '../../base/translate';
import { QuickReactionButton } from '../rowElements';
import { ActionSheet, type SheetEntry } from './ActionSheet';
import { PICKER_REACTIONS, QUICK_REACTIONS, type ActionEntries, type ActionResult } from './actionRules';
import type { ReactionLine } from './messageActionFlows';

/**
 * The results a list entry can carry. Quick reactions and 'more' are left out because the header's
 * own buttons close with them, so an entry given such a key fails to compile.
 */
type Key = Exclude<ActionResult, `r:${string}` | 'more'>;

/**
 * Turns the rule flags into list entries in a fixed order. An entry whose flag is off is left out,
 * not shown disabled, so a revoked message with every flag off and `star` null still yields a list
 * of one: delete.
 */
export function messageSheetEntries(entries: ActionEntries, deleteSubtitle: string): SheetEntry<Key>[] {
  const out: SheetEntry<Key>[] = [];
  if (entries.reply) out.push({ key: 'reply', icon: <Reply />, title: translate('Antworten') });
  if (entries.forward) out.push({ key: 'forward', icon: <Forward />, title: translate('Weiterleiten') });
  // Both star states close with the same key 'star'. The key carries no direction: the flow stores
  // the opposite of `row.starred`, so icon and title here must stem from that same row. A null
  // `star` matches neither test and adds nothing.
  if (entries.star === 'unstar') out.push({ key: 'star', icon: <Star />, title: translate('Markierung entfernen') });
  if (entries.star === 'star') {
    out.push({ key: 'star', icon: <StarBorder />, title: translate('Markieren'), subtitle: translate('Wiederfinden unter „Markierte Nachrichten“') });
  }
  if (entries.copy) {
    out.push({ key: 'copy', icon: <ContentCopy />, title: translate('Text kopieren'), subtitle: translate('Achtung: andere Apps können die Zwischenablage lesen') });
  }
  if (entries.edit) out.push({ key: 'edit', icon: <Edit />, title: translate('Bearbeiten'), subtitle: translate('Dein Gegenüber sieht „bearbeitet“') });
  if (entries.info) out.push({ key: 'info', icon: <InfoOutlined />, title: translate('Info'), subtitle: translate('Wer hat die Nachricht bekommen und gelesen?') });
  // Pushed without a condition. The subtitle comes from the caller because it depends on the
  // user's delete default and on the row's age, which this function does not know.
  out.push({ key: 'delete', icon: <DeleteOutlined />, title: translate('Löschen'), subtitle: deleteSubtitle });
  return out;
}

export function MessageActionSheet({
  entries,
  ownReaction,
  deleteSubtitle,
  onClose,
}: {
  entries: ActionEntries;
  ownReaction: string | null;
  deleteSubtitle: string;
  onClose: (result?: ActionResult) => void;
}) {
  // Without `react` the whole header goes, including the way to the larger picker. A null
  // `ownReaction` marks no button, and neither does an own reaction that is missing from the quick
  // ones: 🎉 from the picker leaves all of them unmarked.
  const header = entries.react ? (
    <Box data-testid="quick-reactions" sx={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'center', px: 1, pb: 1 }}>
      {QUICK_REACTIONS.map((e) => (
        <QuickReactionButton key={e} emoji={e} selected={ownReaction === e} onTap={() => onClose(`r:${e}`)} />
      ))}
      <Tooltip title={translate('Weitere Reaktionen')}>
        <IconButton aria-label={translate('Weitere Reaktionen')} onClick={() => onClose('more')}>
          <AddReactionOutlined />
        </IconButton>
      </Tooltip>
    </Box>
  ) : undefined;
  // The entries close with a `Key`, a subset of `ActionResult`, so the same `onClose` serves the
  // list and the header; dismissing calls it without an argument.
  return <ActionSheet header={header} entries={messageSheetEntries(entries, deleteSubtitle)} onClose={onClose} />;
}

/**
 * Closes with the bare emoji, without the `r:` prefix of the quick reactions, because the flow
 * hands this value straight to `react`.
 */
export function MoreReactionsSheet({ onClose }: { onClose: (emoji?: string) => void }) {
  return (
    <Drawer anchor="bottom" open onClose={() => onClose()}>
      <Box data-testid="more-reactions" sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', p: 1.5, pb: 'calc(12px + env(safe-area-inset-bottom))' }}>
        {PICKER_REACTIONS.map((e) => (
          <ButtonBase key={e} aria-label={e} onClick={() => onClose(e)} sx={{ width: 52, height: 52, borderRadius: '50%', fontSize: 28 }}>
            {e}
          </ButtonBase>
        ))}
      </Box>
    </Drawer>
  );
}

/**
 * One line per reaction, in the order given. The index serves as key because neither emoji nor
 * name is unique: two people may share both. Closing with an emoji happens only from an own line,
 * and the caller takes it as the request to remove that reaction.
 */
export function ReactionDetailsSheet({ lines, onClose }: { lines: readonly ReactionLine[]; onClose: (emoji?: string) => void }) {
  return (
    <Drawer anchor="bottom" open onClose={() => onClose()}>
      <List data-testid="reaction-details" sx={{ pb: 'calc(8px + env(safe-area-inset-bottom))' }}>
        {lines.map((l, i) => {
          // Shared by both variants below, so an own line differs from the others only in being
          // tappable and in its hint.
          const content = (
            <>
              <Box component="span" sx={{ fontSize: 26, width: 48, flexShrink: 0 }}>
                {l.emoji}
              </Box>
              <ListItemText primary={l.name} secondary={l.own ? translate('Antippen zum Entfernen') : undefined} />
            </>
          );
          // Only the own reaction can be taken back here.
          return l.own ? (
            <ListItemButton key={i} onClick={() => onClose(l.emoji)}>
              {content}
            </ListItemButton>
          ) : (
            <ListItem key={i}>{content}</ListItem>
          );
        })}
      </List>
    </Drawer>
  );
}
