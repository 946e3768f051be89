// Media: photos, files and voice messages from the chat to the relay's media store and back,
// opened once on the receiving phone, and positions shared once as text. At start it clears
// what earlier picks left in the cache.
import AttachFile from '@mui/icons-material/AttachFile';
import LocationOn from '@mui/icons-material/LocationOn';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import type { Feature } from '../slots/Feature';
import { translate } from '../base/translate';
import { downloadFileFlow, sendFileFlow } from './files/fileFlows';
import { LOCATION_OPENER } from './location/mediaOpenerKind';
import { parseSharedLocation } from './location/SharedLocation';
import { openLocationInMaps, shareLocationFlow } from './location/shareLocation';
import { chatMediaTarget } from './mediaTargets';
import { openVoicePlayer } from './voice/openVoicePlayer';
import { ChatVoice } from './voice/ChatVoice';
import { VoiceRecorder } from './voice/VoiceRecorder';
import { sendPhotoFlow } from './photos/photoFlow';
import { ViewOnceViewer } from './photos/ViewOnceViewer';
import { purgePickerCache } from '../platform/purgePickerCache';

/**
 * `contribute` hands over closures over `app`. Apart from the table itself nothing runs there: the
 * recorder, the send targets and the viewers are made only when their function is called.
 */
export const mediaFeature: Feature = {
  name: 'media',
  contribute: (app) => ({
    steps: {
      load: () => {
        // Started but not awaited, so `load` returns at once and the start does not wait for the
        // cache folders to be cleared.
        void purgePickerCache(app.host.folders, { purgeAll: true });
      },
    },
    attachEntries: [
      {
        key: 'gallery',
        icon: <PhotoLibrary />,
        title: 'Foto aus Galerie',
        // A function, so the text is translated when it is asked for, not when the feature is set
        // up.
        subtitle: () => translate('Einmalansicht'),
        // The target is built at the moment of the tap from the chat in `ctx`, so the same entry
        // serves contacts and groups.
        run: (ctx) => sendPhotoFlow(app, ctx, chatMediaTarget(app, ctx.chat), 'gallery'),
      },
      {
        key: 'camera',
        icon: <PhotoCamera />,
        title: 'Foto aufnehmen',
        subtitle: () => translate('Einmalansicht'),
        run: (ctx) => sendPhotoFlow(app, ctx, chatMediaTarget(app, ctx.chat), 'camera'),
      },
      {
        key: 'file',
        icon: <AttachFile />,
        title: 'Datei',
        // The size is translated on its own and then put in place of {0}.
        subtitle: () => translate('Bis {0} · in Stücken verschlüsselt · genau einmal herunterladbar', translate('1 GB')),
        run: (ctx) => sendFileFlow(app, ctx, chatMediaTarget(app, ctx.chat)),
      },
      {
        key: 'location',
        icon: <LocationOn />,
        title: 'Standort',
        subtitle: () => translate('Einmalig teilen · kein Live-Tracking'),
        // A position leaves as a text message through the chat's own `sendTarget`; the media
        // target is asked only for its `whoCanText` wording.
        run: (ctx) => shareLocationFlow(app.host, ctx, { sendText: (t) => ctx.sendTarget.sendText(t), whoCanText: () => chatMediaTarget(app, ctx.chat).whoCanText() }),
      },
    ],
    // Each call makes a new `ChatVoice` with its own recorder, so no recording state is shared
    // through this feature.
    voiceRecorder: (chat) =>
      new ChatVoice({
        recorder: new VoiceRecorder(app.host.audio),
        context: chat.context,
        changed: chat.changed,
        target: (ctx) => chatMediaTarget(app, ctx.chat),
        // Vibration is a side effect that may fail: the rejection is swallowed, so it neither
        // reaches the recorder nor ends as an unhandled rejection.
        haptic: () => void app.host.clipboard.haptic('medium').catch(() => undefined),
      }),
    mediaOpeners: {
      media: async (ctx, row) => {
        await ctx.push(<ViewOnceViewer app={app} row={row} />);
      },
      file: (ctx, row) => downloadFileFlow(app, ctx, row),
      voice: (ctx, row) => openVoicePlayer(app, ctx, row),
      // The key is computed from the constant, so it sits beside media, file and voice under
      // whatever value that holds. A body that does not parse as a position opens nothing and
      // shows no error here.
      [LOCATION_OPENER]: async (ctx, row) => {
        const location = parseSharedLocation(row.body);
        if (location) await openLocationInMaps(app.host, ctx, location);
      },
    },
  }),
};
