// A recording in whatever the browser records (Opus in Chromium) made into the voice
// message format peers expect: AAC-LC, 32 kbit/s, 22,050 Hz, one channel, in MPEG-4.
// The browser decodes and resamples; the AAC encoder is FFmpeg's, as WebAssembly in a
// worker of its own, used only where the browser has no AAC encoder.
import { registerAacEncoder } from '@mediabunny/aac-encoder';
import { AudioSample, AudioSampleSource, BufferTarget, canEncodeAudio, Mp4OutputFormat, Output, Quality } from 'mediabunny';
import { levelPeaks } from './levelPeaks';

export const VOICE_SAMPLE_RATE = 22_050;
export const VOICE_BITRATE = 32_000;
const SECOND = VOICE_SAMPLE_RATE;

let encoderReady: Promise<void> | null = null;

/** The library keeps its encoders in one registry per page, so the fallback is added once. */
function ensureAacEncoder(): Promise<void> {
  encoderReady ??= canEncodeAudio('aac', { quality: new Quality({ bitrate: VOICE_BITRATE }), sampleRate: VOICE_SAMPLE_RATE, numberOfChannels: 1 }).then((native) => {
    if (!native) registerAacEncoder();
  });
  return encoderReady;
}

/** The recording as mono samples at 22,050 Hz. */
async function decodeMono(recorded: ArrayBuffer): Promise<Float32Array> {
  const decoded = await new OfflineAudioContext(1, 1, VOICE_SAMPLE_RATE).decodeAudioData(recorded);
  const mix = new OfflineAudioContext(1, Math.max(1, decoded.length), VOICE_SAMPLE_RATE);
  const source = mix.createBufferSource();
  source.buffer = decoded;
  source.connect(mix.destination);
  source.start();
  return (await mix.startRendering()).getChannelData(0);
}

/** The file to send and the level of each 100 ms of it. */
export async function encodeVoiceM4a(recorded: ArrayBuffer): Promise<{ bytes: Uint8Array; peaks: number[] }> {
  const [pcm] = await Promise.all([decodeMono(recorded), ensureAacEncoder()]);
  const peaks = levelPeaks(pcm, VOICE_SAMPLE_RATE);
  const output = new Output({ format: new Mp4OutputFormat({ fastStart: 'in-memory' }), target: new BufferTarget() });
  const source = new AudioSampleSource({ codec: 'aac', quality: new Quality({ bitrate: VOICE_BITRATE }) });
  output.addAudioTrack(source);
  await output.start();
  try {
    for (let at = 0; at < pcm.length; at += SECOND) {
      const sample = new AudioSample({
        data: pcm.subarray(at, Math.min(at + SECOND, pcm.length)),
        format: 'f32-planar',
        numberOfChannels: 1,
        sampleRate: VOICE_SAMPLE_RATE,
        timestamp: at / VOICE_SAMPLE_RATE,
      });
      try {
        await source.add(sample);
      } finally {
        sample.close();
      }
    }
    source.close();
    await output.finalize();
  } catch (err) {
    await output.cancel().catch(() => undefined);
    throw err;
  } finally {
    pcm.fill(0);
  }
  return { bytes: new Uint8Array(output.target.buffer!), peaks };
}
