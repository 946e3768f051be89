// A tap on a received voice message: the player sheet over the chat until it is closed.
import type { ChatContext } from '../../slots/screenSlots';
import { wipeBytes } from '../../storage/bytes';
import type { MessageRow } from '../../storage/MessageRow';
import type { MediaApp } from '../mediaApp';
import { openViewOnceMedia } from '../openViewOnceMedia';
import { rowManifest } from '../receivedMedia';
import { VoicePlayerSheet } from './VoicePlayerSheet';
import { MAX_BARS } from './waveform';

export async function openVoicePlayer(app: MediaApp, ctx: Pick<ChatContext, 'modal'>, row: MessageRow): Promise<void> {
  const manifest = rowManifest(row);
  if (manifest) wipeBytes(manifest.key);
  const open = (onProgress: (done: number, total: number) => void) => openViewOnceMedia(app, row, onProgress);
  await ctx.modal.show<void>((close) => (
    <VoicePlayerSheet
      player={app.host.audio.createPlayer()}
      manifestDurationMs={manifest?.durationMs ?? 0}
      // A sender's waveform has at most 64 bars; a longer one is cut rather than drawn bar by bar.
      waveform={manifest && manifest.waveform.length > 0 ? manifest.waveform.subarray(0, MAX_BARS) : null}
      open={open}
      onClose={() => close()}
    />
  ));
}
