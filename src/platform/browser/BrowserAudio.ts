// Voice recording and playback with the browser's media APIs. AAC-LC in MP4 is used when
// the browser can record it; otherwise its own best format (Opus in WebM in Chromium).
import type { AudioService } from '../Host';

const RECORD_TYPES = ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/webm;codecs=opus', 'audio/webm'];

interface Recording {
  recorder: MediaRecorder;
  stream: MediaStream;
  chunks: Blob[];
  startedAt: number;
  amplitudes: number[];
  timer: ReturnType<typeof setInterval>;
  audio: AudioContext;
}

export class BrowserAudio implements AudioService {
  private rec: Recording | null = null;
  private player: HTMLAudioElement | null = null;
  private playerUrl: string | null = null;

  async startRecording(): Promise<void> {
    if (this.rec) throw new Error('already recording');
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    const mimeType = RECORD_TYPES.find((t) => MediaRecorder.isTypeSupported(t));
    const recorder = new MediaRecorder(stream, mimeType ? { mimeType } : undefined);
    const audio = new AudioContext();
    const analyser = audio.createAnalyser();
    analyser.fftSize = 1024;
    audio.createMediaStreamSource(stream).connect(analyser);
    const samples = new Float32Array(analyser.fftSize);
    const rec: Recording = {
      recorder, stream, chunks: [], startedAt: performance.now(), amplitudes: [], audio,
      timer: setInterval(() => {
        analyser.getFloatTimeDomainData(samples);
        let peak = 0;
        for (const s of samples) peak = Math.max(peak, Math.abs(s));
        rec.amplitudes.push(Math.min(1, peak));
      }, 100),
    };
    recorder.ondataavailable = (e) => {
      if (e.data.size > 0) rec.chunks.push(e.data);
    };
    recorder.start(250);
    this.rec = rec;
  }

  private async finish(): Promise<Recording> {
    const rec = this.rec;
    if (!rec) throw new Error('not recording');
    this.rec = null;
    clearInterval(rec.timer);
    if (rec.recorder.state !== 'inactive') {
      await new Promise<void>((r) => {
        rec.recorder.onstop = () => r();
        rec.recorder.stop();
      });
    }
    for (const t of rec.stream.getTracks()) t.stop();
    await rec.audio.close().catch(() => undefined);
    return rec;
  }

  async stopRecording(): Promise<{ bytes: Uint8Array; durationMs: number; amplitudes: number[]; mime: string }> {
    const rec = await this.finish();
    const blob = new Blob(rec.chunks, { type: rec.recorder.mimeType });
    return {
      bytes: new Uint8Array(await blob.arrayBuffer()),
      durationMs: Math.round(performance.now() - rec.startedAt),
      amplitudes: rec.amplitudes,
      mime: rec.recorder.mimeType || 'audio/webm',
    };
  }

  async cancelRecording(): Promise<void> {
    if (this.rec) await this.finish();
  }

  async play(bytes: Uint8Array, mime: string, onEnd: () => void): Promise<void> {
    await this.stop();
    const url = URL.createObjectURL(new Blob([bytes.slice()], { type: mime }));
    const player = new Audio(url);
    this.player = player;
    this.playerUrl = url;
    player.onended = () => {
      if (this.player !== player) return;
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
}
