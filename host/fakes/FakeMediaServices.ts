// Camera scanner, image picker and audio without devices: tests hand in what the
// camera sees, what the user picks and what the microphone records.
import type { AudioService, ImagePickerService, PickedImage, ScannerService } from '../../src/platform/Host.js';

type ScanWindow = { x: number; y: number; width: number; height: number };

export class FakeScanner implements ScannerService {
  running = false;
  torch = false;
  window: ScanWindow | undefined;
  readonly focusPoints: { x: number; y: number }[] = [];
  private onDetect: ((text: string) => void) | null = null;

  async start(opts: { window?: ScanWindow }, onDetect: (text: string) => void): Promise<void> {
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

  async startRecording(): Promise<void> {
    if (this.recording) throw new Error('already recording');
    this.recording = true;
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
