// The Host of a browser phone: the browser's own APIs where they serve, everything else
// from the host that served this page, over one WebSocket.
import type { BiometricService, Host } from '../Host';
import { PlatformError } from '../Host';
import { SECRET_META } from '../bridge/protocol';
import { BridgeClient } from './BridgeClient';
import { BrowserAudio } from './BrowserAudio';
import { BrowserChannels, type LocalMethods } from './browserChannels';
import { browserFilesMethods, browserLocationMethods } from './browserFilesAndLocation';
import { BrowserImagePicker } from './BrowserImagePicker';
import { BrowserNotifications } from './BrowserNotifications';
import { BrowserScanner } from './BrowserScanner';
import { BrowserLifecycle, browserClipboard, browserLocale } from './browserScreen';
import { remoteHttp, remoteSockets } from './remoteNetwork';
import { remoteFolders, remoteSecureStore, remoteSql } from './remoteStorage';

const PHONE_NAME = /^[a-z0-9][a-z0-9_-]{0,31}$/;

/** Browsers here offer no biometric prompt the app could use. */
const noBiometrics: BiometricService = {
  canAuthenticate: async () => false,
  authenticate: async () => 'unavailable',
};

function randomBytes(n: number): Uint8Array {
  const out = new Uint8Array(n);
  for (let off = 0; off < n; off += 65536) crypto.getRandomValues(out.subarray(off, Math.min(n, off + 65536)));
  return out;
}

export interface BrowserHost extends Host {
  readonly phone: string;
  readonly bridge: BridgeClient;
}

/** The phone this tab runs (?phone=NAME). */
export function pagePhoneName(): string {
  const name = new URLSearchParams(location.search).get('phone') ?? 'a';
  if (!PHONE_NAME.test(name)) throw new PlatformError('bad_phone', 'phone names are 1-32 of a-z, 0-9, "-" and "_"');
  return name;
}

/** Connects this page to its host and composes the Host. */
export async function connectBrowserHost(): Promise<BrowserHost> {
  const secret = document.querySelector<HTMLMetaElement>(`meta[name="${SECRET_META}"]`)?.content;
  if (!secret) throw new PlatformError('no_host', 'this page was not served by the Tovrel host');
  const phone = pagePhoneName();
  const bridge = await BridgeClient.connect(location.origin, secret, phone);
  const info = await bridge.call<{ phone: string; args: string[]; relayUrl: string | null; updateUrl?: string | null; lan?: string | null }>('host.info');
  const scanner = new BrowserScanner();
  const location_ = browserLocationMethods();
  const local: LocalMethods = {
    'tovrel/files': browserFilesMethods(bridge),
    'tovrel/scanner': scanner.channelMethods(),
    ...(location_ ? { 'tovrel/location': location_ } : {}),
  };
  const channels = new BrowserChannels(bridge, local);
  return {
    phone,
    bridge,
    sql: remoteSql(bridge),
    secureStore: remoteSecureStore(bridge),
    channel: (name) => channels.channel(name),
    http: remoteHttp(bridge),
    sockets: remoteSockets(bridge),
    notifications: new BrowserNotifications(),
    folders: remoteFolders(bridge),
    clipboard: browserClipboard(),
    lifecycle: new BrowserLifecycle(info.args.includes('headless')),
    locale: browserLocale(),
    biometrics: noBiometrics,
    scanner,
    imagePicker: new BrowserImagePicker(),
    audio: new BrowserAudio(),
    args: info.args,
    ...(info.relayUrl ? { relayBaseUrl: info.relayUrl } : {}),
    ...(info.lan ? { localRunLanAddress: info.lan } : {}),
    ...(info.updateUrl ? { updateBaseUrl: info.updateUrl } : {}),
    randomBytes,
    // A tab cannot close itself; loading the page again is the next start.
    leaveApp: () => location.reload(),
  };
}

/**
 * Makes this page the one that runs its phone. While another tab of the phone runs it,
 * `onWaiting` is told once and the page asks again every `pollMs` until that tab is gone.
 */
export async function waitForPhone(host: BrowserHost, onWaiting: () => void | Promise<void>, pollMs = 1000): Promise<void> {
  let told = false;
  while (!(await host.bridge.call<boolean>('host.claim'))) {
    if (!told) await onWaiting();
    told = true;
    await new Promise((r) => setTimeout(r, pollMs));
  }
}
