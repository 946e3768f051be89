// A chat screen's voice recorder over the platform's: the recording flag and time, the
// level readings turned into the waveform, and the limits of 0.7 s and five minutes. The
// recording stays in memory; whatever is dropped is wiped.
import type { AudioService } from '../../platform/Host';
import { StateError } from '../../platform/errors';
import { wipeBytes } from '../../storage/bytes';
import { buildWaveform, peakToDbfs } from './waveform';

export const MIN_VOICE_MS = 700;
export const MAX_VOICE_MS = 300_000;

export interface VoiceRecording {
  bytes: Uint8Array;
  durationMs: number;
  waveform: Uint8Array;
}

type Recorder = Pick<AudioService, 'startRecording' | 'stopRecording' | 'cancelRecording'>;

export class VoiceRecorder {
  private startTime: number | null = null;
  private busy: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly audio: Recorder,
    private readonly now: () => number = () => performance.now(),
  ) {}

  get recording(): boolean {
    return this.startTime !== null;
  }

  elapsedMs(): number {
    return this.startTime === null ? 0 : Math.max(0, this.now() - this.startTime);
  }

  /** False when the microphone is not allowed; throws what the platform throws. */
  start(): Promise<boolean> {
    return this.serial(async () => {
      if (this.startTime !== null) return true;
      if (!(await this.audio.startRecording())) return false;
      this.startTime = this.now();
      return true;
    });
  }

  /** The recording, or null when it was shorter than 0.7 s or nothing was recorded. */
  stop(): Promise<VoiceRecording | null> {
    return this.serial(async () => {
      if (this.startTime === null) return null;
      const ms = Math.trunc(this.elapsedMs());
      this.startTime = null;
      if (ms < MIN_VOICE_MS) {
        await this.audio.cancelRecording().catch(() => undefined);
        return null;
      }
      const r = await this.audio.stopRecording();
      const waveform = buildWaveform(r.amplitudes.map(peakToDbfs));
      if (r.bytes.length === 0) return null;
      // Peers read the file as AAC in MPEG-4; anything else must not go out under that name.
      if (r.mime !== undefined && !r.mime.startsWith('audio/mp4')) {
        wipeBytes(r.bytes);
        throw new StateError(`the recorder gave ${r.mime}, not MPEG-4 audio`);
      }
      return { bytes: r.bytes, durationMs: Math.min(ms, MAX_VOICE_MS), waveform };
    });
  }

  /** Ends a recording without a result. */
  cancel(): Promise<void> {
    return this.serial(async () => {
      if (this.startTime === null) return;
      this.startTime = null;
      await this.audio.cancelRecording().catch(() => undefined);
    });
  }

  /** Calls run one after another, so a tap during a slow start or stop waits for it. */
  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.busy.then(work, work);
    this.busy = run.catch(() => undefined);
    return run;
  }
}
