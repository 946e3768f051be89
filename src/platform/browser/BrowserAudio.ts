// Voice recording and playback with the browser's media APIs. The browser records in its own
// format (Opus in Chromium); the recording is then made into AAC-LC in MPEG-4, the format
// peers expect; the encoder is loaded on the first recording. The level readings are taken
// from the recorded samples, 100 ms each, so a busy page loses none.
import type { AudioPlayer, AudioPlayerEvents, AudioService } from '../Host';

/**
 * Tried in this order, and the first type the browser can record wins. When none matches, the
 * recorder is made without options and the browser picks its own format.
 */
const RECORD_TYPES = ['audio/webm;codecs=opus', 'audio/webm', 'audio/mp4', 'audio/ogg;codecs=opus'];

interface Recording {
  recorder: MediaRecorder;
  stream: MediaStream;
  chunks: Blob[];
  startedAt: number;
}

/**
 * Separates a denied microphone, which the caller gets as false, from other failures such as a
 * missing device, which are thrown on.
 */
function refused(err: unknown): boolean {
  return err instanceof DOMException && (err.name === 'NotAllowedError' || err.name === 'SecurityError');
}

export class BrowserAudio implements AudioService {
  private rec: Recording | null = null;
  private player: HTMLAudioElement | null = null;
  private playerUrl: string | null = null;

  async startRecording(): Promise<boolean> {
    if (this.rec) throw new Error('already recording');
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        audio: { channelCount: 1, autoGainControl: false, echoCancellation: false, noiseSuppression: false },
      });
    } catch (err) {
      if (refused(err)) return false;
      throw err;
    }
    const mimeType = RECORD_TYPES.find((t) => MediaRecorder.isTypeSupported(t));
    const recorder = new MediaRecorder(stream, mimeType ? { mimeType } : undefined);
    // The data handler holds this object itself and not this.rec, so the last chunk still lands
    // here after finish() has cleared the field.
    const rec: Recording = { recorder, stream, chunks: [], startedAt: performance.now() };
    recorder.ondataavailable = (e) => {
      if (e.data.size > 0) rec.chunks.push(e.data);
    };
    // Data arrives about every 250 ms, so one second gives roughly four chunks. They form a
    // playable recording only when joined in order.
    recorder.start(250);
    this.rec = rec;
    return true;
  }

  /**
   * Shared end of stopRecording and cancelRecording. The field is cleared before the first wait,
   * so a second call made meanwhile throws instead of stopping the same recorder twice.
   */
  private async finish(): Promise<Recording> {
    const rec = this.rec;
    if (!rec) throw new Error('not recording');
    this.rec = null;
    // A recorder goes inactive by itself when its tracks end. Calling stop() then would throw, and
    // no further stop event would come to resolve the wait.
    if (rec.recorder.state !== 'inactive') {
      await new Promise<void>((r) => {
        // The recorder delivers its remaining data before the stop event, so the chunks are
        // complete once this resolves.
        rec.recorder.onstop = () => r();
        rec.recorder.stop();
      });
    }
    // Stopping the recorder leaves the microphone open; only ending the tracks releases it.
    for (const t of rec.stream.getTracks()) t.stop();
    return rec;
  }

  async stopRecording(): Promise<{ bytes: Uint8Array; durationMs: number; amplitudes: number[]; mime: string }> {
    const rec = await this.finish();
    const durationMs = Math.round(performance.now() - rec.startedAt);
    const recorded = new Uint8Array(await new Blob(rec.chunks, { type: rec.recorder.mimeType }).arrayBuffer());
    rec.chunks.length = 0;
    try {
      // An empty recording is returned as it is, with no level readings, and the encoder is not
      // loaded.
      if (recorded.length === 0) return { bytes: recorded, durationMs, amplitudes: [], mime: 'audio/mp4' };
      // The encoder gets a copy, so zeroing the recorded bytes below cannot reach the buffer it
      // was given.
      const { bytes, peaks } = await (await import('./voiceM4a')).encodeVoiceM4a(recorded.slice().buffer);
      return { bytes, durationMs, amplitudes: peaks, mime: 'audio/mp4' };
    } finally {
      recorded.fill(0);
    }
  }

  async cancelRecording(): Promise<void> {
    if (this.rec) (await this.finish()).chunks.length = 0;
  }

  /**
   * Resolves when the sound starts, not when it ends. A sound still playing is stopped first, and
   * its onEnd is not called.
   */
  async play(bytes: Uint8Array, mime: string, onEnd: () => void): Promise<void> {
    await this.stop();
    const url = URL.createObjectURL(new Blob([bytes.slice()], { type: mime }));
    const player = new Audio(url);
    this.player = player;
    this.playerUrl = url;
    player.onended = () => {
      // A late end event from a replaced player must not stop the newer sound.
      if (this.player !== player) return;
      // stop() contains no wait, so its cleanup is done before onEnd runs, and onEnd may start the
      // next sound.
      void this.stop();
      onEnd();
    };
    await player.play();
  }

  async stop(): Promise<void> {
    this.player?.pause();
    this.player = null;
    if (this.playerUrl) URL.revokeObjectURL(this.playerUrl);
    this.playerUrl = null;
  }

  createPlayer(): AudioPlayer {
    return new BrowserAudioPlayer();
  }
}

/** One audio element; the sound lives in a blob URL that is revoked when the next one plays or on disposal. */
class BrowserAudioPlayer implements AudioPlayer {
  private readonly el = new Audio();
  private url: string | null = null;
  private readonly listeners = new Set<AudioPlayerEvents>();

  constructor() {
    const ms = (s: number) => Math.round(s * 1000);
    this.el.ontimeupdate = () => this.each((l) => l.position?.(ms(this.el.currentTime)));
    this.el.ondurationchange = () => {
      // The duration is NaN until the metadata is read and can be Infinity for some recordings;
      // neither is passed on.
      if (Number.isFinite(this.el.duration)) this.each((l) => l.duration?.(ms(this.el.duration)));
    };
    this.el.onended = () => this.each((l) => l.complete?.());
  }

  private each(f: (l: AudioPlayerEvents) => void): void {
    for (const l of this.listeners) f(l);
  }

  private release(): void {
    if (this.url) URL.revokeObjectURL(this.url);
    this.url = null;
  }

  async play(bytes: Uint8Array, mime: string): Promise<void> {
    this.el.pause();
    this.release();
    this.url = URL.createObjectURL(new Blob([bytes.slice()], { type: mime }));
    this.el.src = this.url;
    await this.el.play();
  }

  async pause(): Promise<void> {
    this.el.pause();
  }

  async resume(): Promise<void> {
    await this.el.play();
  }

  async setRate(rate: number): Promise<void> {
    this.el.playbackRate = rate;
  }

  listen(events: AudioPlayerEvents): () => void {
    this.listeners.add(events);
    return () => this.listeners.delete(events);
  }

  async dispose(): Promise<void> {
    // Listeners go first so that events from the teardown reach nobody. Removing the source and
    // calling load() makes the element let go of the blob before its URL is revoked.
    this.listeners.clear();
    this.el.pause();
    this.el.removeAttribute('src');
    this.el.load();
    this.release();
  }
}
