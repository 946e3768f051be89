// Points where the core (and a feature beside it) calls a feature that a build may leave out;
// each key's fallback is how the app behaves without it.
import type { DecryptedMessage } from '../../native/records';
import { UserError } from '../../platform/errors';
import type { Contact } from '../../storage/Contact';
import type { Group } from '../../storage/Group';
import type { MessageRow } from '../../storage/MessageRow';
import type { Poll } from '../../storage/poll';
import { translate } from '../../base/translate';
import { ValueNotifier } from '../../base/ValueNotifier';
import { torEnabled, type AppSettings } from '../appSettings';
import type { EngineApp } from '../engineApp';
import type { BackgroundSync } from '../settingsKeys';
import type { MediaManifest } from '../MediaManifest';
import { serviceKey } from './ServiceKey';

/** What the engine and the group chat ask of the groups. */
export interface GroupPort {
  /** A received group operation; gives whether it was handled here (one that was not is not confirmed). */
  receive(message: DecryptedMessage, contact: Contact): Promise<boolean>;
  /** Whether the user is a member of a group the own identity has not left. */
  hasMember(userId: string): Promise<boolean>;
  /** A contact whose identity is gone leaves every group. */
  dropMemberEverywhere(userId: string): Promise<void>;
  /** A group's copy of a medium. */
  receiveMedia(manifest: MediaManifest, message: DecryptedMessage, contact: Contact): Promise<void>;
  /** Sends an operation (reaction, edit, deletion, retention) to the group's members. */
  sendOp(group: Group, op: Record<string, unknown>): Promise<void>;
  /** Sends a new text of the user to the group (typed with its quote, forwarded or scheduled). */
  sendText(group: Group, text: string, opts?: { quote?: MessageRow | null; onStored?: (msgId: string) => void }): Promise<void>;
  /** Marks the group's chat read. */
  markGroupRead(group: Group): Promise<void>;
  isAdmin(group: Pick<Group, 'adminId'>): boolean;
  sendPoll(group: Group, poll: Poll): Promise<void>;
  /** The own vote on a poll row; an empty choice withdraws it. */
  sendVote(group: Group, pollRow: MessageRow, chosen: readonly number[]): Promise<void>;
  acceptProposal(group: Group, row: MessageRow): Promise<void>;
  declineProposal(row: MessageRow): Promise<void>;
}

const groupsUnavailable = async (): Promise<never> => {
  throw new UserError(translate('Gruppe nicht verfügbar'));
};

export const groupPortKey = serviceKey<GroupPort, Pick<EngineApp, 'db'>>('groups.port', (app) => ({
  // Without groups an operation is acknowledged unhandled.
  receive: async () => false,
  hasMember: async (userId) => (await app.db.groups()).some((g) => !g.leftGroup && g.members.includes(userId)),
  dropMemberEverywhere: async () => undefined,
  // Without groups, a group's medium has nowhere to go and is left alone.
  receiveMedia: async () => undefined,
  sendOp: async () => {
    throw new UserError(translate('Du bist nicht mehr in dieser Gruppe.'));
  },
  // A group chat still opens from the stored rows; what would need the groups is refused.
  sendText: groupsUnavailable,
  markGroupRead: async () => undefined,
  isAdmin: () => false,
  sendPoll: groupsUnavailable,
  sendVote: groupsUnavailable,
  acceptProposal: groupsUnavailable,
  declineProposal: groupsUnavailable,
}));

/** Whether the app lock covers the screens now. */
export interface LockState {
  readonly lockedNotifier: ValueNotifier<boolean>;
  /** Locks at once when the app lock is on (the user closed the app's task). */
  lockIfEnabled(): void;
}

export const lockStateKey = serviceKey<LockState>('lock.state', () => ({ lockedNotifier: new ValueNotifier(false), lockIfEnabled: () => undefined }));

/** The push endpoint the receive loop's waits depend on. */
export interface PushEndpoint {
  /** The registered endpoint, or null. */
  endpoint(): string | null;
}

export const pushEndpointKey = serviceKey<PushEndpoint>('push.endpoint', () => ({ endpoint: () => null }));

/** The own background wake service, as far as a wipe must stop it. */
export interface WakeStop {
  /** Stops the host's wake service; never fails. */
  stopNative(): Promise<void>;
}

// Without the wake feature the host's service may still run from an earlier setting; "stop"
// is harmless either way, and a missing host side or a platform error is ignored.
export const wakeStopKey = serviceKey<WakeStop, Pick<EngineApp, 'host'>>('wake.stop', (app) => ({
  stopNative: () =>
    app.host
      .channel('tovrel/wake')
      .invoke('stop')
      .then(
        () => undefined,
        () => undefined,
      ),
}));

export type WakeRelay = 'ok' | 'rejected' | 'connecting' | 'unknown';

export interface WakeServiceStatus {
  running: boolean;
  notificationVisible: boolean;
  batteryOptimized: boolean;
  relay: WakeRelay;
}

/** What the settings show and do of the own wake service. */
export interface ReceptionWake {
  /** Whether the relay took the wake registration; null while it is not known. */
  readonly relayRegistered: boolean | null;
  status(): Promise<WakeServiceStatus>;
  restart(): Promise<void>;
  hideNotification(): Promise<void>;
  requestBatteryExemption(): Promise<void>;
}

/** What the settings show and do of the push distributor. */
export interface ReceptionPush {
  endpoint(): string | null;
  /** The installed push apps, by id with their names. */
  distributors(): Promise<Record<string, string>>;
  register(distributor: string): Promise<void>;
}

/** Who switches the reception mode: the reception feature (wake service, push, cover traffic), or plain storing. */
export interface ReceptionMode {
  /** The modes this build serves, in the order the settings list them. */
  readonly modes: readonly BackgroundSync[];
  setBackgroundMode(mode: BackgroundSync): Promise<void>;
  /** Arms the cover-traffic timer anew at the rate of the app's state, or stops it while the setting is off. */
  scheduleCoverTraffic(): void;
  readonly wake: ReceptionWake;
  readonly push: ReceptionPush;
}

/** The modes the receive loop serves without a wake service or a push app. */
const PLAIN_RECEPTION_MODES: readonly BackgroundSync[] = ['live', 'eco', 'off'];

/** What the plain mode change reads: the settings, and the loop that waits by the mode. */
interface PlainReceptionParts {
  readonly settings: AppSettings;
  readonly receiveLoop: { wake(): void } | null;
}

/** The mode change a build without the reception feature makes: stored, and the loop's next wait follows it. */
async function storeBackgroundMode(app: PlainReceptionParts, mode: BackgroundSync): Promise<void> {
  if (mode === 'service' && torEnabled(app.settings)) {
    throw new UserError(translate('„Immer empfangsbereit“ geht nicht zusammen mit Tor: Der Dienst würde am Tor vorbei mit dem Server sprechen.'));
  }
  await app.settings.set('backgroundSync', mode);
  // The loop picks its next wait from the new mode.
  app.receiveLoop?.wake();
}

// Without the reception feature there is no wake service and no push app: neither is offered.
export const receptionModeKey = serviceKey<ReceptionMode, PlainReceptionParts>('reception.mode', (app) => ({
  modes: PLAIN_RECEPTION_MODES,
  setBackgroundMode: (mode) => storeBackgroundMode(app, mode),
  scheduleCoverTraffic: () => undefined,
  wake: {
    relayRegistered: null,
    status: async () => ({ running: false, notificationVisible: false, batteryOptimized: false, relay: 'unknown' }),
    restart: async () => undefined,
    hideNotification: async () => undefined,
    requestBatteryExemption: async () => undefined,
  },
  push: { endpoint: () => null, distributors: async () => ({}), register: async () => undefined },
}));
