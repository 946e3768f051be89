// Scheduled texts: the sender runs with the engine and after every receive cycle and return
// to the foreground; the attach sheet gets "Später senden".
import ScheduleSend from '@mui/icons-material/ScheduleSend';
import { createElement } from 'react';
import type { Feature } from '../../slots/Feature';
import type { AttachEntry } from '../../slots/screenSlots';
import { provide } from '../../engine/feature/ServiceKey';
import { translate } from '../../base/translate';
import { ScheduledSender, scheduledSenderKey } from './ScheduledSender';
import { showSendLater } from './SendLater';

/** "Später senden" in the attach sheet; the subtitle says whether the composer's text goes. */
export function sendLaterEntry(run: AttachEntry['run']): AttachEntry {
  return {
    key: 'schedule',
    icon: createElement(ScheduleSend),
    title: 'Später senden',
    subtitle: ({ composerText }) =>
      composerText.trim() !== '' ? translate('Den eingegebenen Text zu einem festen Zeitpunkt') : translate('Textnachricht zu einem festen Zeitpunkt'),
    run,
  };
}

export const scheduleFeature: Feature = {
  name: 'schedule',
  contribute: (app) => {
    const sender = () => app.service(scheduledSenderKey);
    const runDue = () => sender().runDue();
    return {
      services: [provide(scheduledSenderKey, () => new ScheduledSender(app))],
      steps: {
        start: () => sender().start(),
        foreground: runDue,
        afterReceive: () => runDue().catch(() => undefined),
        stop: () => sender().stop(),
      },
      attachEntries: [
        sendLaterEntry(async (ctx) => {
          if (await showSendLater(ctx, sender(), ctx.chatId, ctx.composerText)) ctx.setComposer('');
        }),
      ],
    };
  },
};
