// The engine's operations as the controller offers them, and the engine's part of the
// controller's start: the outbox service and the hooks for the sweep, the token upload
// and the engine start. Importing this module registers them.
import { featureHooks } from '../app/featureHooks';
import { provideService } from '../app/serviceRegistry';
import type { Contact } from '../storage/Contact';
import type { Group } from '../storage/Group';
import type { MessageRow } from '../storage/MessageRow';
import * as actions from './send/actions';
import { rememberDeliveryToken, saveDeliveryTokens, uploadDeliveryTokens } from './relay/deliveryTokens';
import { startEngine, type EngineControllerApp } from './engine';
import type { EngineApp } from './engineApp';
import { markChatRead } from './send/readMarking';
import { notifyDirectMessage, notifyGroupMessage, setNotificationPrefs } from './notifications/notify';
import type { NotificationPrefs } from './notifications/notificationPrefs';
import { Outbox } from './send/Outbox';
import type { ActionMap } from './payloads';
import { sendProfile, sendProfileToAll } from './send/profileDelivery';
import { receiveWaitIntervalOf } from './receive/receiveWait';
import { sendText } from './send/sendText';
import { sweepExpired } from './receive/sweepExpired';
import { clearTyping, expireTyping, onTyping } from './receive/typing';
import { trySendBlob } from './send/trySendBlob';
import type { SealedMessage } from '../native/records';

/**
 * The controller as the engine sees it. Its fields are typed narrowly by the controller
 * (the native core and relay client by the few members start-up calls); at run time they
 * are the full objects the engine uses.
 */
export function engineOf(controller: object): EngineControllerApp {
  // Only a type cast, with no check at run time: an object that lacks a member passes here and
  // fails later, where an operation first uses that member.
  return controller as EngineControllerApp;
}

// Importing only registers this factory. The Outbox is built when the factory is called with a
// controller.
provideService('outbox', (c) => new Outbox(engineOf(c)));
// Each hook is a single property, so a later assignment to the same name replaces the function set
// here.
featureHooks.sweepExpired = (c) => sweepExpired(engineOf(c));
featureHooks.uploadDeliveryTokens = (c) => uploadDeliveryTokens(engineOf(c));
// startEngine itself is synchronous. The async wrapper gives the caller a promise and turns
// anything it throws into a rejection. A repeated start keeps the existing receive loop and calls
// its start again.
featureHooks.startEngine = async (c) => startEngine(engineOf(c));

/**
 * Each entry takes the controller first and passes the other arguments on unchanged, without
 * defaults or checks of its own. That first parameter is typed as a bare object because the
 * controller declares some fields more narrowly than EngineControllerApp, so engineOf has to
 * bridge the types. Results and errors of the operations reach the caller as they are.
 */
export const engineOps = {
  sendText: (c: object, contact: Contact, text: string, opts?: { quote?: MessageRow | null }) => sendText(engineOf(c), contact, text, opts),
  sendAction: (c: object, contact: Contact, action: ActionMap) => actions.sendAction(engineOf(c), contact, action),
  // Starts from a chat id, while sendAction and setChatRetention need a Contact.
  contactForAction: (c: object, chatId: string) => actions.contactForAction(engineOf(c), chatId),
  react: (c: object, row: MessageRow, emoji: string) => actions.react(engineOf(c), row, emoji),
  deleteForMe: (c: object, rows: readonly MessageRow[]) => actions.deleteForMe(engineOf(c), rows),
  deleteForAll: (c: object, row: MessageRow) => actions.deleteForAll(engineOf(c), row),
  editMessage: (c: object, row: MessageRow, text: string) => actions.editMessage(engineOf(c), row, text),
  setChatRetention: (c: object, contact: Contact, ttl: number) => actions.setChatRetention(engineOf(c), contact, ttl),
  // A duration that is null and one left out are both passed on as they come, so telling them
  // apart is up to actions.muteChat.
  muteChat: (c: object, userId: string, unmute: boolean, opts?: { durationMs?: number | null }) =>
    actions.muteChat(engineOf(c), userId, unmute, opts),
  markChatRead: (c: object, chatId: string) => markChatRead(engineOf(c), chatId),
  onTyping: (c: object, userId: string) => onTyping(engineOf(c), userId),
  // Takes no user id, unlike onTyping and clearTyping, which concern one user.
  expireTyping: (c: object) => expireTyping(engineOf(c)),
  clearTyping: (c: object, userId: string) => clearTyping(engineOf(c), userId),
  notifyDirectMessage: (c: object, contact: Contact, text: string, opts?: { selfDestructing?: boolean }) =>
    notifyDirectMessage(engineOf(c), contact, text, opts),
  notifyGroupMessage: (c: object, group: Group, senderName: string, text: string, opts?: { selfDestructing?: boolean }) =>
    notifyGroupMessage(engineOf(c), group, senderName, text, opts),
  setNotificationPrefs: (c: object, prefs: NotificationPrefs) => setNotificationPrefs(engineOf(c), prefs),
  sendProfile: (c: object, contact: Contact) => sendProfile(engineOf(c), contact),
  sendProfileToAll: (c: object) => sendProfileToAll(engineOf(c)),
  rememberDeliveryToken: (c: object, userId: string, token: string) => rememberDeliveryToken(engineOf(c), userId, token),
  saveDeliveryTokens: (c: object) => saveDeliveryTokens(engineOf(c)),
  receiveWaitInterval: (c: object) => receiveWaitIntervalOf(engineOf(c)),
  // The action arrives here as text along with a time in milliseconds, whereas sendAction takes it
  // as an ActionMap.
  handleAction: (c: object, contact: Contact, body: string, timeMs: number) => actions.handleAction(engineOf(c), contact, body, timeMs),
  applyTtlChange: (c: object, contact: Contact, body: string) => actions.applyTtlChange(engineOf(c), contact, body),
  // Asks for the blob alone, so a caller that kept only the sealed bytes need not rebuild a whole
  // SealedMessage.
  trySendBlob: (c: object, userId: string, sealed: Pick<SealedMessage, 'blob'>) => trySendBlob(engineOf(c), userId, sealed),
  fetchNow: async (c: object) => {
    // EngineApp does not declare receiveLoop, hence the wider type. The loop is null until
    // startEngine has created it; until then this resolves without fetching anything. With a loop,
    // it waits for the fetch, and a failed fetch rejects here too.
    await (engineOf(c) as EngineApp & { receiveLoop: { fetchNow(): Promise<void> } | null }).receiveLoop?.fetchNow();
  },
};
