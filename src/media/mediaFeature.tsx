// Media: photos and files from the attach sheet to the relay's media store and back, opened
// once on the receiving phone. At start it clears what earlier picks left in the cache.
import AttachFile from '@mui/icons-material/AttachFile';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import type { Feature } from '../engine/feature/Feature';
import { translate } from '../ui_kit/translate';
import { downloadFileFlow, sendFileFlow } from './files/fileFlows';
import { contactMediaTarget } from './mediaTargets';
import { sendPhotoFlow } from './photos/photoFlow';
import { ViewOnceViewer } from './photos/ViewOnceViewer';
import { purgePickerCache } from '../platform/purgePickerCache';

export const mediaFeature: Feature = {
  name: 'media',
  contribute: (app) => ({
    steps: {
      load: () => {
        void purgePickerCache(app.host.folders, { purgeAll: true });
      },
    },
    attachEntries: [
      {
        key: 'gallery',
        icon: <PhotoLibrary />,
        title: 'Foto aus Galerie',
        subtitle: () => translate('Einmalansicht'),
        run: (ctx) => sendPhotoFlow(app, ctx, contactMediaTarget(app, ctx.contact), 'gallery'),
      },
      {
        key: 'camera',
        icon: <PhotoCamera />,
        title: 'Foto aufnehmen',
        subtitle: () => translate('Einmalansicht'),
        run: (ctx) => sendPhotoFlow(app, ctx, contactMediaTarget(app, ctx.contact), 'camera'),
      },
      {
        key: 'file',
        icon: <AttachFile />,
        title: 'Datei',
        subtitle: () => translate('Bis {0} · in Stücken verschlüsselt · genau einmal herunterladbar', translate('1 GB')),
        run: (ctx) => sendFileFlow(app, ctx, contactMediaTarget(app, ctx.contact)),
      },
    ],
    mediaOpeners: {
      media: async (ctx, row) => {
        await ctx.push(<ViewOnceViewer app={app} row={row} />);
      },
      file: (ctx, row) => downloadFileFlow(app, ctx, row),
    },
  }),
};
