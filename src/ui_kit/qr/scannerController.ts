// The scanner controller the contact scan and the device-move receiver own: camera start and
// stop, torch, the scan window, and detections with repeated reports of one code suppressed.
import type { Host, MethodChannel, ScannerService } from '../../platform/Host';

export interface ScannerState {
  running: boolean;
  torchOn: boolean;
  /** False until the camera runs, and when the device turned out to have no torch. */
  hasTorch: boolean;
}

export interface DetectedCode {
  rawText: string | null;
}

export interface ScanWindow {
  x: number;
  y: number;
  width: number;
  height: number;
}

export class ScannerControllerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ScannerControllerError';
  }
}

type StateListener = (s: ScannerState) => void;
type DetectListener = (codes: DetectedCode[]) => void;

export class ScannerController {
  private stateValue: ScannerState = { running: false, torchOn: false, hasTorch: false };
  private readonly stateListeners = new Set<StateListener>();
  private readonly detectListeners = new Set<DetectListener>();
  private lastCode: string | null = null;
  private started = false;
  private disposed = false;
  private window: ScanWindow | undefined;
  private preview: HTMLElement | undefined;
  /** The last start failed (e.g. "no_camera"); the view then offers a picture instead. */
  startError: unknown = null;
  readonly channel: MethodChannel;

  constructor(
    private readonly scanner: ScannerService,
    channel: MethodChannel,
  ) {
    this.channel = channel;
  }

  get state(): ScannerState {
    return this.stateValue;
  }

  onState(l: StateListener): () => void {
    this.stateListeners.add(l);
    return () => this.stateListeners.delete(l);
  }

  onDetect(l: DetectListener): () => void {
    this.detectListeners.add(l);
    return () => this.detectListeners.delete(l);
  }

  /** Throws unless the camera was started once and the controller is not disposed. */
  ensureUsable(): void {
    if (this.disposed) throw new ScannerControllerError('Scanner wurde bereits beendet');
    if (!this.started) throw new ScannerControllerError('Scanner wurde noch nicht gestartet');
  }

  /** Restricts detection to the window (pixels of the preview); applied at the next start. */
  setScanWindow(window: ScanWindow): void {
    this.window = window;
  }

  /** The first start, made by the view once it knows its scan window; later calls do nothing. */
  async autoStart(): Promise<void> {
    if (!this.started) await this.start();
  }

  async start(): Promise<void> {
    if (this.disposed || this.stateValue.running) return;
    this.started = true;
    this.lastCode = null;
    try {
      await this.scanner.start({ window: this.window, preview: this.preview }, (text) => this.detected(text));
      this.startError = null;
    } catch (err) {
      this.startError = err;
      this.setState({ ...this.stateValue });
      throw err;
    }
    if (this.disposed) {
      await this.scanner.stop().catch(() => {});
      return;
    }
    this.setState({ running: true, torchOn: false, hasTorch: true });
  }

  async stop(): Promise<void> {
    if (!this.stateValue.running) return;
    this.setState({ ...this.stateValue, running: false, torchOn: false });
    await this.scanner.stop();
  }

  /** Where the host shows the camera picture (the browser); the scan window is relative to it. */
  setPreview(element: HTMLElement | null): void {
    this.preview = element ?? undefined;
  }

  /** Reads a code from a picture file when there is no camera; reported like a detection. */
  async scanPicture(bytes: Uint8Array): Promise<boolean> {
    if (this.disposed || !this.scanner.scanPicture) return false;
    const text = await this.scanner.scanPicture(bytes);
    if (text === null || this.disposed) return false;
    const codes = [{ rawText: text }];
    for (const l of [...this.detectListeners]) l(codes);
    return true;
  }

  /** Whether the host can read codes from picture files. */
  get canScanPictures(): boolean {
    return typeof this.scanner.scanPicture === 'function';
  }

  async toggleTorch(): Promise<void> {
    const s = this.stateValue;
    if (!s.running || !s.hasTorch) return;
    try {
      await this.scanner.setTorch(!s.torchOn);
      this.setState({ ...this.stateValue, torchOn: !s.torchOn });
    } catch {
      this.setState({ ...this.stateValue, hasTorch: false, torchOn: false });
    }
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    const wasRunning = this.stateValue.running;
    this.disposed = true;
    this.stateListeners.clear();
    this.detectListeners.clear();
    if (wasRunning) await this.scanner.stop().catch(() => {});
  }

  private detected(text: string): void {
    if (!this.stateValue.running || text === this.lastCode) return;
    this.lastCode = text;
    const codes = [{ rawText: text }];
    for (const l of [...this.detectListeners]) l(codes);
  }

  private setState(s: ScannerState): void {
    this.stateValue = s;
    for (const l of [...this.stateListeners]) l(s);
  }
}

/** The controller for contact codes: QR only, back camera; the host does the rest. */
export function createContactScanner(host: Pick<Host, 'scanner' | 'channel'>): ScannerController {
  return new ScannerController(host.scanner, host.channel('tovrel/scanner'));
}
