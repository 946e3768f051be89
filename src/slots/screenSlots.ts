// The places of the screens a feature fills: the home screen's checks, the chat's attach
// entries, media openers and voice recorder, and the rows of the settings. German texts are
// translated when shown.
import type { ReactNode } from 'react';
import type { Contact } from '../storage/Contact';
import type { Group } from '../storage/Group';
import type { MessageRow } from '../storage/MessageRow';
import type { ModalHost } from '../ui_kit/modalHost';

/** What the home screen lends its checks. */
export interface HomeCheckScreen {
  /** Whether the home screen is still shown. */
  mounted(): boolean;
  /** Shows a dialog over the home screen; resolves once it is closed. */
  showDialog(dialog: (close: () => void) => ReactNode): Promise<void>;
  /** Opens a page over the home screen; resolves once it is closed. */
  push(page: ReactNode): Promise<void>;
}

/** A check the home screen runs once it is shown, after the notification checks. */
export type HomeCheck = (screen: HomeCheckScreen) => Promise<void>;

/** The chat an attach action, the voice recorder or a media opener serves. */
export type ChatSubject = { readonly kind: 'contact'; readonly contact: Contact } | { readonly kind: 'group'; readonly group: Group };

/** Sends texts on a chat's behalf, like typed ones without a quote. */
export interface ChatSendTarget {
  sendText(text: string): Promise<void>;
}

/** What an attach action, the voice recorder or a media opener gets of the open chat. */
export interface ChatContext {
  readonly chat: ChatSubject;
  /** The contact's user id, or "g:" and the group id. */
  readonly chatId: string;
  readonly sendTarget: ChatSendTarget;
  /** The composer's current text. */
  readonly composerText: string;
  setComposer(text: string): void;
  /** The chat's transfer state: blocks sending and attaching while set. */
  setTransfer(state: { busy: boolean; text?: string | null; fraction?: number | null }): void;
  showError(err: unknown): void;
  showMessage(text: string): void;
  push<T>(page: ReactNode): Promise<T | undefined>;
  /** Shows a dialog over the chat until it calls `close`; resolves with the value it closed with. */
  showDialog<T>(dialog: (close: (value?: T) => void) => ReactNode): Promise<T | undefined>;
  /** Opens a sheet or dialog over the chat and resolves with what it closes with. */
  readonly modal: Pick<ModalHost, 'show'>;
  /** False once the chat screen has gone; flows check it after every wait. */
  isShown(): boolean;
}

export type AttachKey = 'gallery' | 'camera' | 'file' | 'location' | 'poll' | 'schedule';

export interface AttachEntry {
  readonly key: AttachKey;
  readonly icon: ReactNode;
  /** German title and subtitle; translated when shown. */
  readonly title: string;
  readonly subtitle: (ctx: { composerText: string }) => string;
  /** Offered only in chats of this kind; in every chat when absent. */
  readonly only?: ChatSubject['kind'];
  run(ctx: ChatContext): Promise<void>;
}

/** Opens a received media row of one kind ("media", "voice", "file"). */
export type MediaOpener = (ctx: ChatContext, row: MessageRow) => Promise<void>;

/** One chat screen's voice recording, made with the screen and disposed when it closes. */
export interface ChatVoiceRecorder {
  /** True while a recording runs; the recording bar then takes the input row's place. */
  readonly recording: boolean;
  /** The microphone button: starts a recording, or sends the one that runs. */
  toggle(): Promise<void>;
  /** The bar shown in place of the input row while recording. */
  bar(): ReactNode;
  dispose(): void;
}

/** Makes a chat screen's recorder: `context` reads the chat as it is now, `changed` redraws it. */
export type VoiceRecorder = (chat: { context(): ChatContext; changed(): void }) => ChatVoiceRecorder;

/** One row of the settings screens: German texts, translated when shown; found by the settings search. */
export interface SettingsRow {
  readonly section: string;
  readonly title: string;
  readonly description: string;
  /** Fill the description's {0}, {1}, ... after the lookup, read when the row is shown. */
  descriptionArgs?(): readonly unknown[];
  /** The row's icon; a gear when none is given. */
  readonly icon?: ReactNode;
  open(): ReactNode;
}
