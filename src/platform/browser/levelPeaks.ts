// The level readings of a recording: the loudest sample of each tenth of a second.

/** The peak level (0..1) of each 100 ms of the samples. */
export function levelPeaks(pcm: Float32Array, sampleRate: number): number[] {
  const step = Math.round(sampleRate / 10);
  const peaks: number[] = [];
  for (let at = 0; at < pcm.length; at += step) {
    let peak = 0;
    for (let i = at; i < Math.min(at + step, pcm.length); i++) peak = Math.max(peak, Math.abs(pcm[i]!));
    peaks.push(Math.min(1, peak));
  }
  return peaks;
}
