// Where a chat's media go: one contact, or every member of a group. The attach flows send
// through a target and need not know which kind of chat they serve.
import type { ChatSubject } from '../slots/screenSlots';
import type { PickedFile } from '../platform/filesChannel';
import type { Contact } from '../storage/Contact';
import type { Group } from '../storage/Group';
import { translate } from '../base/translate';
import { sendFile } from './files/sendFile';
import type { MediaApp } from './mediaApp';
import type { ProcessedPhoto } from './photos/ProcessedPhoto';
import { sendProcessedPhoto } from './photos/sendProcessedPhoto';
import { sendGroupFile, sendGroupPhoto, sendGroupVoice } from './sendGroupMedia';
import type { OnProgress } from './sendMedia';
import { sendVoiceMessage } from './sendVoiceMessage';

export interface MediaSendTarget {
  sendVoice(bytes: Uint8Array, durationMs: number, onProgress: OnProgress, waveform: Uint8Array): Promise<void>;
  sendPhoto(photo: ProcessedPhoto, savingAllowed: boolean, screenshotsAllowed: boolean, onProgress: OnProgress): Promise<void>;
  sendFile(picked: PickedFile, onProgress: OnProgress): Promise<void>;
  /** Who may download a sent file, for the send dialog: "Anna kann", "Jedes Mitglied kann". */
  whoCanText(): string;
}

export function contactMediaTarget(app: MediaApp, contact: Contact): MediaSendTarget {
  return {
    sendVoice: (bytes, durationMs, onProgress, waveform) => sendVoiceMessage(app, contact, bytes, durationMs, onProgress, waveform),
    sendPhoto: (photo, saving, shots, onProgress) => sendProcessedPhoto(app, contact, photo, saving, shots, onProgress),
    sendFile: (picked, onProgress) => sendFile(app, contact, picked, onProgress),
    whoCanText: () => translate('{0} kann', contact.label),
  };
}

export function groupMediaTarget(app: MediaApp, group: Group): MediaSendTarget {
  return {
    sendVoice: (bytes, durationMs, onProgress, waveform) => sendGroupVoice(app, group, bytes, durationMs, onProgress, waveform),
    sendPhoto: (photo, saving, shots, onProgress) => sendGroupPhoto(app, group, photo, saving, shots, onProgress),
    sendFile: (picked, onProgress) => sendGroupFile(app, group, picked, onProgress),
    whoCanText: () => translate('Jedes Mitglied kann'),
  };
}

export function chatMediaTarget(app: MediaApp, chat: ChatSubject): MediaSendTarget {
  return chat.kind === 'contact' ? contactMediaTarget(app, chat.contact) : groupMediaTarget(app, chat.group);
}
