/*
 * Drives the voice recorder with a fake audio service and a clock moved by hand, so lengths of up
 * to five minutes are tested without waiting. A test takes both from setup, starts the recorder,
 * advances the clock and then stops or cancels. The checks cover what comes back and the state
 * left in the recorder and the fake.
 */
import { describe, expect, it } from 'vitest';
import { FakeAudio } from '../../../host/fakes/FakeMediaServices';
import { StateError } from '../../platform/errors';
import { VoiceRecorder } from './VoiceRecorder';

function setup(recorded: Partial<FakeAudio['nextRecording']> = {}) {
  const audio = new FakeAudio();
  // The fake reports a duration of 0, so an expected 700 or 300000 can come only from the injected
  // clock.
  audio.nextRecording = { bytes: Uint8Array.from([1, 2, 3]), durationMs: 0, amplitudes: [1, 0.5, 0], mime: 'audio/mp4', ...recorded };
  let now = 1000;
  const recorder = new VoiceRecorder(audio, () => now);
  return { audio, recorder, advance: (ms: number) => (now += ms) };
}

describe('VoiceRecorder', () => {
  it.each([
    [699, null],
    [700, 700],
    [301_000, 300_000],
  ])('a recording of %i ms gives %j ms', async (ms, expected) => {
    const { audio, recorder, advance } = setup();
    expect(await recorder.start()).toBe(true);
    expect(recorder.recording).toBe(true);
    advance(ms);
    const rec = await recorder.stop();
    expect(recorder.recording).toBe(false);
    expect(audio.recording).toBe(false);
    expect(recorder.elapsedMs()).toBe(0);
    // The peaks 1, 0.5 and 0 are 0, about -6.02 and -Infinity dBFS. The middle one gives (-6.02 +
    // 50) / 50 * 255, rounded to 224; the infinite one is skipped and leaves 0.
    if (expected === null) expect(rec).toBeNull();
    else expect(rec).toEqual({ bytes: Uint8Array.from([1, 2, 3]), durationMs: expected, waveform: Uint8Array.from([255, 224, 0]) });
  });

  it('does not start without the microphone permission', async () => {
    const { audio, recorder } = setup();
    audio.permitted = false;
    expect(await recorder.start()).toBe(false);
    expect(recorder.recording).toBe(false);
  });

  it('gives nothing for an empty recording and refuses one in another format, wiping it', async () => {
    const empty = setup({ bytes: new Uint8Array(0) });
    await empty.recorder.start();
    empty.advance(2000);
    expect(await empty.recorder.stop()).toBeNull();

    const webm = setup({ mime: 'audio/webm;codecs=opus' });
    const bytes = Uint8Array.from([9, 9, 9]);
    webm.audio.nextRecording.bytes = bytes;
    // Hands over this very array, so the wipe can be seen in it afterwards.
    webm.audio.stopRecording = async () => ({ bytes, durationMs: 2000, amplitudes: [], mime: 'audio/webm;codecs=opus' });
    await webm.recorder.start();
    webm.advance(2000);
    await expect(webm.recorder.stop()).rejects.toBeInstanceOf(StateError);
    expect(bytes).toEqual(new Uint8Array(3));
  });

  it('cancels without a result, and a stop after it gives nothing', async () => {
    const { audio, recorder, advance } = setup();
    await recorder.start();
    // Well above the 700 ms minimum, so the null below comes from the cancel and not from a short
    // recording.
    advance(5000);
    await recorder.cancel();
    expect(audio.recording).toBe(false);
    expect(await recorder.stop()).toBeNull();
  });
});
