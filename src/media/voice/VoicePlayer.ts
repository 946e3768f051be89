// The state of the player sheet of a received voice message: loading it once, playing,
// pausing and resuming, the speed, and letting go of everything when the sheet closes.
import type { AudioPlayer } from '../../platform/Host';
import { wipeBytes } from '../../storage/bytes';
import { errorDisplayText } from '../../base/translate';
import type { OnProgress } from '../sendMedia';
import { nextSpeed } from './waveform';

export const VOICE_MIME = 'audio/mp4';

/**
 * While `bytes` and `errorText` are both null the message is still loading; `load` then sets one
 * of them. Everything the player or the download reports passes through `update`, which drops it
 * once the sheet has closed.
 */
export class VoicePlayer {
  bytes: Uint8Array | null = null;
  errorText: string | null = null;
  /** 0..1; null while the amount is unknown. */
  loadFraction: number | null = 0;
  positionMs = 0;
  /**
   * The manifest's figure until the player reports the real one, for example 4000 and then 4100.
   */
  durationMs: number;
  playing = false;
  speed = 1;
  /**
   * Goes to false once and never back; a closed model cannot be used again.
   */
  private shown = true;
  private readonly unlisten: () => void;

  constructor(
    private readonly player: AudioPlayer,
    manifestDurationMs: number,
    readonly waveform: Uint8Array | null,
    private readonly changed: () => void,
  ) {
    this.durationMs = manifestDurationMs;
    this.unlisten = player.listen({
      position: (ms) => this.update(() => (this.positionMs = ms)),
      duration: (ms) => this.update(() => (this.durationMs = ms)),
      complete: () => this.update(() => (this.playing = false)),
    });
  }

  private update(apply: () => void): void {
    if (!this.shown) return;
    apply();
    this.changed();
  }

  /** Fetches and opens the message (spending it), then plays it at once. */
  async load(open: (onProgress: OnProgress) => Promise<Uint8Array>): Promise<void> {
    let bytes: Uint8Array;
    try {
      // The check on `total` avoids 0 / 0, which would give NaN.
      bytes = await open((done, total) => this.update(() => (this.loadFraction = total > 0 ? done / total : null)));
    } catch (err) {
      this.update(() => (this.errorText = errorDisplayText(err)));
      return;
    }
    // Closed while loading: `close` had no bytes to wipe yet, so it has to happen here.
    if (!this.shown) {
      wipeBytes(bytes);
      return;
    }
    // Has to be set before `togglePlay`, which does nothing without bytes.
    this.bytes = bytes;
    this.loadFraction = null;
    this.changed();
    await this.togglePlay();
  }

  async togglePlay(): Promise<void> {
    if (!this.bytes || !this.shown) return;
    try {
      if (this.playing) {
        await this.player.pause();
        this.playing = false;
      } else {
        // Resumes only from inside the message: 2050 of 4100 resumes, while 0 or 4100 plays from
        // the start.
        if (this.positionMs > 0 && this.positionMs < this.durationMs) {
          await this.player.resume();
        } else {
          this.positionMs = 0;
          await this.player.play(this.bytes, VOICE_MIME);
          // The speed may have been chosen before this start. A player that cannot change it still
          // plays.
          if (this.speed !== 1) await this.player.setRate(this.speed).catch(() => undefined);
        }
        this.playing = true;
      }
    } catch (err) {
      this.playing = false;
      this.errorText = errorDisplayText(err);
    }
    // The sheet may have closed during one of the awaits above.
    if (this.shown) this.changed();
  }

  async cycleSpeed(): Promise<void> {
    this.speed = nextSpeed(this.speed);
    this.changed();
    // A refusal is ignored; `speed` keeps the choice and `togglePlay` applies it at the next start
    // from the beginning.
    await this.player.setRate(this.speed).catch(() => undefined);
  }

  /** The sheet closed: nothing of the message stays. */
  close(): void {
    // The sheet calls this from its button and again on unmounting; the second call does nothing.
    if (!this.shown) return;
    this.shown = false;
    this.unlisten();
    void this.player.dispose().catch(() => undefined);
    // Wiped before the reference is dropped, or the audio would stay in memory until collected.
    wipeBytes(this.bytes);
    this.bytes = null;
  }
}
