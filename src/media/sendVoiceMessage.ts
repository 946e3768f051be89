// A finished recording sent as a medium; the recording is wiped when the send has ended.
import type { Contact } from '../storage/Contact';
import { buildVoiceManifest } from './manifestBuilders';
import type { MediaApp } from './mediaApp';
import { sendMediaBytes, type GroupMediaFanout, type OnProgress } from './sendMedia';

export function sendVoiceMessage(
  app: MediaApp,
  contact: Contact,
  bytes: Uint8Array,
  durationMs: number,
  onProgress: OnProgress,
  waveform: Uint8Array,
  fanout: GroupMediaFanout | null = null,
): Promise<void> {
  return sendMediaBytes(app, contact, bytes, buildVoiceManifest(bytes.length, durationMs, waveform), fanout, onProgress);
}
