// "Umfrage" in a group chat's attach sheet: the new-poll dialog, then the poll to every member
// while the chat's transfer state blocks the composer.
import Poll from '@mui/icons-material/Poll';
import type { AppContext } from '../../engine/feature/AppContext';
import { groupPortKey } from '../../engine/feature/corePorts';
import type { AttachEntry } from '../../slots/screenSlots';
import { translate } from '../../base/translate';
import { showNewPollDialog } from './NewPollDialog';

export function pollEntry(app: Pick<AppContext, 'service'>): AttachEntry {
  return {
    key: 'poll',
    icon: <Poll />,
    title: 'Umfrage',
    subtitle: () => translate('Frage mit Antworten zum Abstimmen'),
    only: 'group',
    run: async (ctx) => {
      if (ctx.chat.kind !== 'group') return;
      const group = ctx.chat.group;
      const poll = await showNewPollDialog(ctx.modal);
      if (!poll || !ctx.isShown()) return;
      ctx.setTransfer({ busy: true });
      try {
        await app.service(groupPortKey).sendPoll(group, poll);
      } finally {
        if (ctx.isShown()) ctx.setTransfer({ busy: false });
      }
    },
  };
}
