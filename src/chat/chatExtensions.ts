// Features of the chat screen that other parts of the app supply once they exist: the
// attach sheet's entries (photos, files, location, send-later), voice recording and the
// opening of received media. An entry that nobody supplied is not shown, so the chat
// never offers something that does nothing.
import type { ReactNode } from 'react';
import type { Contact } from '../storage/Contact';
import type { MessageRow } from '../storage/MessageRow';
import type { ChatController } from './chatApp';
import type { ContactSendTarget } from './ContactSendTarget';

/** What an attach action or media opener gets of the open chat. */
export interface ChatContext {
  readonly controller: ChatController;
  readonly contact: Contact;
  /** Sends on the chat's behalf. */
  readonly sendTarget: ContactSendTarget;
  /** The composer's current text. */
  readonly composerText: string;
  setComposer(text: string): void;
  /** The chat's transfer state: blocks sending and attaching while set. */
  setTransfer(state: { busy: boolean; text?: string | null; fraction?: number | null }): void;
  showError(err: unknown): void;
  showMessage(text: string): void;
  push<T>(page: ReactNode): Promise<T | undefined>;
}

export type AttachKey = 'gallery' | 'camera' | 'file' | 'location' | 'schedule';

export interface AttachEntry {
  readonly key: AttachKey;
  readonly icon: ReactNode;
  /** German title and subtitle; translated when shown. */
  readonly title: string;
  readonly subtitle: (ctx: { composerText: string }) => string;
  run(ctx: ChatContext): Promise<void>;
}

export type MediaOpener = (ctx: ChatContext, row: MessageRow) => Promise<void>;

const ATTACH_ORDER: readonly AttachKey[] = ['gallery', 'camera', 'file', 'location', 'schedule'];
const attachEntries = new Map<AttachKey, AttachEntry>();
const mediaOpeners = new Map<string, MediaOpener>();
let voiceRecorder: ((ctx: ChatContext) => Promise<void>) | null = null;

export function provideAttachEntry(entry: AttachEntry): void {
  attachEntries.set(entry.key, entry);
}

/** The supplied entries in the sheet's order. */
export function attachEntriesInOrder(): AttachEntry[] {
  return ATTACH_ORDER.flatMap((k) => {
    const e = attachEntries.get(k);
    return e ? [e] : [];
  });
}

/** Opener of received media rows of one kind ("media", "voice", "file"). */
export function provideMediaOpener(kind: string, opener: MediaOpener): void {
  mediaOpeners.set(kind, opener);
}

export function mediaOpenerFor(kind: string): MediaOpener | undefined {
  return mediaOpeners.get(kind);
}

export function provideVoiceRecorder(toggle: ((ctx: ChatContext) => Promise<void>) | null): void {
  voiceRecorder = toggle;
}

export function voiceRecorderToggle(): ((ctx: ChatContext) => Promise<void>) | null {
  return voiceRecorder;
}
