// What a feature adds to the app. A feature is listed once in the build's feature list; the
// controller asks each for its contribution when it is made and runs the parts in list order.
// Nothing registers itself by being imported.
import type { ReactNode } from 'react';
import type { Contact } from '../../storage/Contact';
import type { Group } from '../../storage/Group';
import type { MessageRow } from '../../storage/MessageRow';
import type { ModalHost } from '../../ui_kit/modalHost';
import type { AppContext } from './AppContext';
import type { ServiceProvision } from './ServiceKey';

export interface Feature {
  readonly name: string;
  contribute(app: AppContext): Contribution;
}

/** Steps the controller runs for every feature, in list order. */
export interface LifecycleSteps {
  /** At start, after the settings are read and before the identity is loaded; a failure fails the start. */
  load?(): Promise<void> | void;
  /** Once an identity is loaded and the engine runs. */
  start?(): Promise<void> | void;
  foreground?(): Promise<void> | void;
  background?(): Promise<void> | void;
  /** After every login at the relay. */
  relayLogin?(): Promise<void> | void;
  /** After every fetch of the receive loop. */
  afterReceive?(): Promise<void> | void;
  /** After a change of stored data. */
  dataChanged?(): void;
  stop?(): void;
}

/** Pages the home screen opens; a control whose page nobody supplies is not shown. */
export interface HomePages {
  search?(): ReactNode;
  newGroup?(): ReactNode;
  settings?(): ReactNode;
  notes?(): ReactNode;
  starred?(): ReactNode;
  groupChat?(groupId: string, jumpTo?: string | null): ReactNode;
  markGroupRead?(groupId: string): Promise<void>;
  /** A chat's own background page (from the chat menus and the info screens). */
  chatWallpaper?(chatId: string, title: string): ReactNode;
}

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

export interface Contribution {
  readonly services?: readonly ServiceProvision[];
  readonly steps?: LifecycleSteps;
  readonly homePages?: HomePages;
  readonly homeChecks?: readonly HomeCheck[];
  /** Drawn at the top of the home screen (a notice strip that takes no space when empty). */
  readonly homeBanner?: () => ReactNode;
  /** Drawn at the top of the settings main screen, above the search (empty when there is nothing to say). */
  readonly settingsBanner?: () => ReactNode;
  readonly attachEntries?: readonly AttachEntry[];
  readonly voiceRecorder?: VoiceRecorder;
  /** By message row kind. */
  readonly mediaOpeners?: Readonly<Record<string, MediaOpener>>;
  readonly settingsRows?: readonly SettingsRow[];
  /** Drawn over every page and dialog while the app lock is locked. */
  readonly lockScreen?: () => ReactNode;
}
