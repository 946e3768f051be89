// The app's only road to the phone: every platform service it uses, typed.
// Two compositions implement it: the browser one (browser APIs plus the host over one
// WebSocket) and the in-process one for Node tests (host/inProcessHost.ts).

/** A value bound to an SQL parameter or read from a column. */
export type SqlValue = string | number | bigint | Uint8Array | null;
/** Positional (`?`) or named (`@name`) parameters; never spliced into the text. */
export type SqlParams = readonly SqlValue[] | Readonly<Record<string, SqlValue>>;
export type SqlRow = Record<string, SqlValue>;

export interface SqlRunResult {
  changes: number;
  lastInsertRowid: number;
}

/** The outcome of one parameter list of `runEach`: its result, or the error that kept it out. */
export type SqlEachResult = SqlRunResult | { error: string };

export interface SqlStatement {
  sql: string;
  params?: SqlParams;
}

/** One open database file. Calls run in the order they were made. */
export interface SqlDatabase {
  /** Runs one or more statements without parameters (schema text). */
  exec(sql: string): Promise<void>;
  run(sql: string, params?: SqlParams): Promise<SqlRunResult>;
  query<T extends SqlRow = SqlRow>(sql: string, params?: SqlParams): Promise<T[]>;
  /** All statements in one transaction on the host: all or nothing. */
  batch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]>;
  /**
   * One statement run once for each parameter list, all in one transaction on the host. A list
   * that fails gets its error in its place; the others are kept.
   */
  runEach(sql: string, paramLists: readonly SqlParams[]): Promise<SqlEachResult[]>;
  /**
   * Runs `work` inside BEGIN IMMEDIATE ... COMMIT; rolls back when it throws.
   * No other call on this database interleaves with the work.
   */
  transaction<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** Inside a transaction, `runEach` runs in a savepoint of it: its lists commit with the rest or not at all. */
export type SqlTransaction = Pick<SqlDatabase, 'exec' | 'run' | 'query' | 'runEach'>;

export interface SqlService {
  /** Opens (creating when absent) the SQLCipher 4 file `name` in the phone's databases folder. */
  open(name: string, key: string): Promise<SqlDatabase>;
  /** Whether the file exists in the databases folder. */
  exists(name: string): Promise<boolean>;
  delete(name: string): Promise<void>;
}

/** The platform's encrypted key-value store (namespace "tovrel_v11"). */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  deleteAll(): Promise<void>;
}

/** A failure answered by the host for a channel call, with the host's error code. */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? code);
    this.name = 'PlatformError';
  }
}

/** The host has no implementation for the channel or method. */
export class MissingPluginError extends Error {
  constructor(readonly channel: string, readonly method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginError';
  }
}

/** Names of the app's own host channels. */
export type ChannelName =
  | 'tovrel/files'
  | 'tovrel/legacy_store'
  | 'tovrel/location'
  | 'tovrel/pinkey'
  | 'tovrel/push'
  | 'tovrel/secure'
  | 'tovrel/update'
  | 'tovrel/wake'
  | 'tovrel/scanner';

/** Handler of calls the host makes into the app on a channel. */
export type ChannelHandler = (method: string, args: unknown) => Promise<unknown> | unknown;

export interface MethodChannel {
  readonly name: ChannelName;
  /** Calls a host method; host failures arrive as PlatformError or MissingPluginError. */
  invoke<T = unknown>(method: string, args?: unknown): Promise<T>;
  /** Sets (or clears) the app's handler for calls from the host. */
  setHandler(handler: ChannelHandler | null): void;
}

/** A request body in one array, or in parts sent one after another (a sealed piece as the core made it). */
export type HttpBody = Uint8Array | readonly Uint8Array[];

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD';
  url: string;
  headers?: Record<string, string>;
  body?: HttpBody;
  /** Time allowed until the response head arrives. */
  headTimeoutMs?: number;
  /** Time allowed for the whole body after the head. */
  bodyTimeoutMs?: number;
  /** Time allowed for head and body together, from the start. */
  totalTimeoutMs?: number;
  /** Go straight to the server with the pinned roots even while a proxy is set. */
  direct?: boolean;
  /** Largest answer body taken for this request (never more than the service's own limit). */
  maxBodyBytes?: number;
}

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
}

/** A GET whose body the host writes straight into a file of the phone's folders. */
export interface HttpDownloadRequest {
  url: string;
  headers?: Record<string, string>;
  /** Time allowed until the response head arrives. */
  headTimeoutMs?: number;
  /** Time allowed for the whole body after the head. */
  bodyTimeoutMs?: number;
  folder: FolderName;
  path: string;
  /** A part that would take the body past this many bytes is not written: the download ends there. */
  maxBytes: number;
}

/** A running download: its head is known; the body is taken part by part as the app asks. */
export interface HttpDownload {
  readonly status: number;
  readonly headers: Record<string, string>;
  /**
   * Receives about the next MiB and writes it to the file (made, or emptied, at the first call):
   * the bytes received so far, or null once the body has ended. A count above `maxBytes` means
   * the part was not written, the file is gone and the download has ended.
   */
  next(): Promise<number | null>;
  /** Ends the download; an unfinished file is deleted. */
  cancel(): Promise<void>;
}

/** HTTPS trusting only the configured roots; through SOCKS5 when a proxy is set. */
export interface HttpService {
  request(req: HttpRequest): Promise<HttpResponse>;
  /** Starts a download into the phone's folders; resolves when the response head has arrived. */
  download(req: HttpDownloadRequest): Promise<HttpDownload>;
  /** Routes every later request through a SOCKS5 proxy (host name sent unresolved), or directly with null. */
  setProxy(proxy: { host: string; port: number } | null): Promise<void>;
}

/** Errors of the HTTP service carry a kind so callers can tell time-outs from refusals. */
export class HttpError extends Error {
  constructor(
    readonly kind: 'timeout' | 'network' | 'tls' | 'proxy',
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export interface SocketConnection {
  readonly id: number;
  write(data: Uint8Array): Promise<void>;
  /** Resolves with the next bytes, or null at the end of the stream. */
  read(): Promise<Uint8Array | null>;
  close(): Promise<void>;
}

export interface SocketServer {
  readonly port: number;
  accept(): Promise<SocketConnection>;
  close(): Promise<void>;
}

export interface NetworkInterface {
  name: string;
  address: string;
  family: 'IPv4' | 'IPv6';
  internal: boolean;
}

export interface SocketService {
  connect(host: string, port: number, timeoutMs: number): Promise<SocketConnection>;
  /** Listens on `port` (0: one the system picks) at `address` only; on every address when none is given. */
  listen(port: number, address?: string): Promise<SocketServer>;
  networkInterfaces(): Promise<NetworkInterface[]>;
}

export interface NotificationChannelSpec {
  id: string;
  name: string;
  description?: string;
  importance: 'min' | 'low' | 'default' | 'high';
  sound: boolean;
  vibrate: boolean;
  /** Vibration pattern in ms (pause, buzz, pause, buzz ...); the default vibration when absent. */
  vibrationPattern?: readonly number[];
}

export interface LocalNotification {
  id: number;
  channelId: string;
  title: string;
  body: string;
  groupKey?: string;
  payload?: string;
  icon?: string;
  count?: number;
  silent?: boolean;
  /** Lock-screen visibility: "secret" hides it there, "private" shows only that one exists. */
  visibility?: 'private' | 'secret';
}

export interface NotificationService {
  createChannel(channel: NotificationChannelSpec): Promise<void>;
  deleteChannel(id: string): Promise<void>;
  show(n: LocalNotification): Promise<void>;
  cancel(id: number): Promise<void>;
  cancelAll(): Promise<void>;
  /** Called with the payload of a tapped notification. */
  onTap(handler: ((payload: string) => void) | null): void;
  requestPermission(): Promise<boolean>;
  /** The payload of the notification that launched the app, when it was launched by one. */
  launchPayload?(): Promise<string | null>;
}

/** The phone's own folders; paths are relative to the folder and never leave it. */
export type FolderName = 'documents' | 'cache' | 'databases';

export interface FolderService {
  readFile(folder: FolderName, path: string): Promise<Uint8Array | null>;
  writeFile(folder: FolderName, path: string, data: Uint8Array): Promise<void>;
  deleteFile(folder: FolderName, path: string): Promise<void>;
  list(folder: FolderName, path?: string): Promise<{ name: string; isDirectory: boolean }[]>;
  /** Deletes a file or a folder with everything in it. */
  deleteTree(folder: FolderName, path: string): Promise<void>;
}

export interface ClipboardService {
  setText(text: string): Promise<void>;
  getText(): Promise<string | null>;
  haptic(kind: 'light' | 'medium' | 'heavy' | 'selection'): Promise<void>;
}

export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused';

export interface LifecycleService {
  readonly state: LifecycleState;
  onChange(listener: (state: LifecycleState) => void): () => void;
  /** Ends the app as the system's navigator does; the next start begins anew. */
  closeApp?(): void;
}

export interface LocaleService {
  /** BCP 47 tag of the platform's current locale, e.g. "de-DE". */
  current(): string;
  /** The accessibility request to disable animations. */
  reduceMotion(): boolean;
}

export type BiometricResult = 'success' | 'failed' | 'cancelled' | 'unavailable' | 'lockedOut';

export interface BiometricService {
  canAuthenticate(): Promise<boolean>;
  authenticate(reason: string): Promise<BiometricResult>;
}

export interface ScannerService {
  /**
   * Starts the camera; `onDetect` gets the raw text of each QR code seen inside the scan window.
   * In the browser the camera picture is shown inside `preview` (the window is relative to it).
   * Fails with PlatformError code "no_camera" when there is no usable camera.
   */
  start(
    opts: { window?: { x: number; y: number; width: number; height: number }; preview?: HTMLElement },
    onDetect: (text: string) => void,
  ): Promise<void>;
  /** Reads a QR code from a picture (a photo of the code) when no camera is at hand; null when none is found. */
  scanPicture?(bytes: Uint8Array): Promise<string | null>;
  stop(): Promise<void>;
  setTorch(on: boolean): Promise<void>;
  focusAt(x: number, y: number): Promise<void>;
  /** The camera's live picture for the scanner's preview while started; absent where the host draws no preview. */
  previewStream?(): MediaStream | null;
}

export interface PickedImage {
  bytes: Uint8Array;
  name: string;
  mime: string;
}

export interface ImagePickerService {
  pick(opts: { source: 'camera' | 'gallery'; maxWidth?: number; preferFront?: boolean }): Promise<PickedImage | null>;
}

/** Events of a player; each handler is optional. Times in milliseconds. */
export interface AudioPlayerEvents {
  position?(ms: number): void;
  duration?(ms: number): void;
  complete?(): void;
}

/** Plays one sound at a time from bytes in memory. */
export interface AudioPlayer {
  /** Plays the bytes from the start. */
  play(bytes: Uint8Array, mime: string): Promise<void>;
  pause(): Promise<void>;
  /** Goes on from where it was paused. */
  resume(): Promise<void>;
  setRate(rate: number): Promise<void>;
  /** Subscribes to the player's events; returns the unsubscribe. */
  listen(events: AudioPlayerEvents): () => void;
  /** Stops and lets go of the sound; the player is not used again. */
  dispose(): Promise<void>;
}

export interface AudioService {
  /**
   * Starts a voice recording: AAC-LC, 32 kbit/s, 22,050 Hz, one channel, in an MPEG-4 file,
   * with automatic gain, echo cancellation and noise suppression off. False when the
   * microphone permission is refused.
   */
  startRecording(): Promise<boolean>;
  /**
   * Stops and returns the recording; `amplitudes` are the linear peak levels (0..1) read every
   * 100 ms. `mime` names the container and codec when the platform records another format.
   */
  stopRecording(): Promise<{ bytes: Uint8Array; durationMs: number; amplitudes: number[]; mime?: string }>;
  cancelRecording(): Promise<void>;
  play(bytes: Uint8Array, mime: string, onEnd: () => void): Promise<void>;
  stop(): Promise<void>;
  /** A player of its own, for a screen that pauses, resumes and changes the speed. */
  createPlayer(): AudioPlayer;
}

/** Everything the app may use of the phone. */
export interface Host {
  readonly sql: SqlService;
  readonly secureStore: SecureStore;
  channel(name: ChannelName): MethodChannel;
  readonly http: HttpService;
  readonly sockets: SocketService;
  readonly notifications: NotificationService;
  readonly folders: FolderService;
  readonly clipboard: ClipboardService;
  readonly lifecycle: LifecycleService;
  readonly locale: LocaleService;
  readonly biometrics: BiometricService;
  readonly scanner: ScannerService;
  readonly imagePicker: ImagePickerService;
  readonly audio: AudioService;
  /** Start arguments of this run (e.g. ["headless"]). */
  readonly args: readonly string[];
  /** The relay's base address for this run when the host names one (local runs); absent means the built-in one. */
  readonly relayBaseUrl?: string;
  /**
   * The network the phones of a local run share when the machine has no private LAN address
   * (they all run on it, so they reach each other on loopback); absent on a phone.
   */
  readonly localRunLanAddress?: string;
  /** The update host's origin for this run when the host names one; absent means the built-in one. */
  readonly updateBaseUrl?: string;
  /** Secure random bytes. */
  randomBytes(n: number): Uint8Array;
  /** Asks the platform to close the app (after a wipe); the next start begins afresh. */
  leaveApp(): void;
}
