// Camera scanner, image picker and audio without devices: tests hand in what the
// camera sees, what the user picks and what the microphone records.
import type { AudioPlayer, AudioPlayerEvents, AudioService, ImagePickerService, PickedImage, ScannerService } from '../../src/platform/Host.js';

type ScanWindow = { x: number; y: number; width: number; height: number };

export class FakeScanner implements ScannerService {
  running = false;
  torch = false;
  window: ScanWindow | undefined;
  readonly focusPoints: { x: number; y: number }[] = [];
  private onDetect: ((text: string) => void) | null = null;

  /** Test control: why the camera does not start (none: it starts). */
  startFailure: Error | null = null;

  async start(opts: { window?: ScanWindow }, onDetect: (text: string) => void): Promise<void> {
    if (this.startFailure) throw this.startFailure;
    this.running = true;
    this.window = opts.window;
    this.onDetect = onDetect;
  }

  async stop(): Promise<void> {
    this.running = false;
    this.onDetect = null;
    this.torch = false;
  }

  async setTorch(on: boolean): Promise<void> {
    if (!this.running) throw new Error('scanner is not running');
    this.torch = on;
  }

  async focusAt(x: number, y: number): Promise<void> {
    if (!this.running) throw new Error('scanner is not running');
    this.focusPoints.push({ x, y });
  }

  /** No camera picture in Node. */
  previewStream(): null {
    return null;
  }

  async scanPicture(): Promise<string | null> {
    return this.pictureText;
  }

  /** Test control: the text found in a picture handed to scanPicture. */
  pictureText: string | null = null;

  /** The camera sees a QR code inside the scan window. */
  detect(text: string): void {
    if (!this.running || !this.onDetect) throw new Error('scanner is not running');
    this.onDetect(text);
  }
}

export class FakeImagePicker implements ImagePickerService {
  /** What the next pick returns; null = the user cancels. */
  next: PickedImage | null = null;
  readonly requests: { source: 'camera' | 'gallery'; maxWidth?: number; preferFront?: boolean }[] = [];

  async pick(opts: { source: 'camera' | 'gallery'; maxWidth?: number; preferFront?: boolean }): Promise<PickedImage | null> {
    this.requests.push({ ...opts });
    const n = this.next;
    this.next = null;
    return n ? { ...n, bytes: n.bytes.slice() } : null;
  }
}

export class FakeAudio implements AudioService {
  recording = false;
  /** What the next finished recording holds. */
  nextRecording: { bytes: Uint8Array; durationMs: number; amplitudes: number[]; mime?: string } = {
    bytes: new Uint8Array(0), durationMs: 0, amplitudes: [], mime: 'audio/mp4',
  };
  readonly played: { bytes: Uint8Array; mime: string }[] = [];
  private onEnd: (() => void) | null = null;

  /** Test control: whether the user allows the microphone. */
  permitted = true;
  /** The players the app made, newest last. */
  readonly players: FakeAudioPlayer[] = [];

  async startRecording(): Promise<boolean> {
    if (this.recording) throw new Error('already recording');
    if (!this.permitted) return false;
    this.recording = true;
    return true;
  }

  createPlayer(): FakeAudioPlayer {
    const p = new FakeAudioPlayer();
    this.players.push(p);
    return p;
  }

  async stopRecording(): Promise<{ bytes: Uint8Array; durationMs: number; amplitudes: number[]; mime?: string }> {
    if (!this.recording) throw new Error('not recording');
    this.recording = false;
    const r = this.nextRecording;
    return { bytes: r.bytes.slice(), durationMs: r.durationMs, amplitudes: [...r.amplitudes], ...(r.mime ? { mime: r.mime } : {}) };
  }

  async cancelRecording(): Promise<void> {
    this.recording = false;
  }

  async play(bytes: Uint8Array, mime: string, onEnd: () => void): Promise<void> {
    this.stopQuietly();
    this.played.push({ bytes: bytes.slice(), mime });
    this.onEnd = onEnd;
  }

  async stop(): Promise<void> {
    this.stopQuietly();
  }

  private stopQuietly(): void {
    this.onEnd = null;
  }

  /** The playing sound reaches its end. */
  finishPlayback(): void {
    const end = this.onEnd;
    this.onEnd = null;
    end?.();
  }
}

/** A player without sound: tests move its position and end it. */
export class FakeAudioPlayer implements AudioPlayer {
  state: 'idle' | 'playing' | 'paused' | 'disposed' = 'idle';
  rate = 1;
  positionMs = 0;
  /** Every call in order, e.g. "play audio/mp4", "pause", "resume", "rate 1.5". */
  readonly calls: string[] = [];
  bytes: Uint8Array | null = null;
  /** Test control: setRate fails. */
  failRate = false;
  private readonly listeners = new Set<AudioPlayerEvents>();

  async play(bytes: Uint8Array, mime: string): Promise<void> {
    this.calls.push(`play ${mime}`);
    this.bytes = bytes.slice();
    this.positionMs = 0;
    this.state = 'playing';
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    this.state = 'paused';
  }

  async resume(): Promise<void> {
    this.calls.push(`resume ${this.positionMs}`);
    this.state = 'playing';
  }

  async setRate(rate: number): Promise<void> {
    this.calls.push(`rate ${rate}`);
    if (this.failRate) throw new Error('rate not supported');
    this.rate = rate;
  }

  listen(events: AudioPlayerEvents): () => void {
    this.listeners.add(events);
    return () => this.listeners.delete(events);
  }

  async dispose(): Promise<void> {
    this.calls.push('dispose');
    this.state = 'disposed';
    this.listeners.clear();
  }

  /** The sound's length became known. */
  reportDuration(ms: number): void {
    for (const l of this.listeners) l.duration?.(ms);
  }

  /** Playback moved on. */
  moveTo(ms: number): void {
    this.positionMs = ms;
    for (const l of this.listeners) l.position?.(ms);
  }

  /** Playback reached the end. */
  complete(): void {
    this.state = 'idle';
    for (const l of this.listeners) l.complete?.();
  }
}
