/*
 * Drives `ChatVoice` with a real `VoiceRecorder` on a fake microphone, under fake timers that move
 * ticks and `Date.now()` together. `setup` gathers everything the chat is told into one ordered
 * `log`, so the tests can check sequence as well as content. Sent recordings go into `sent`, and
 * redraw requests are only counted. The tests start a recording, advance the clock, end it in
 * various ways and then look at these records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAudio } from '../../../host/fakes/FakeMediaServices';
import type { ChatContext } from '../../slots/screenSlots';
import { UserError } from '../../platform/errors';
import { ChatVoice } from './ChatVoice';
import { VoiceRecorder } from './VoiceRecorder';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setup(opts: { send?: (bytes: Uint8Array, ms: number, onProgress: (d: number, t: number) => void) => Promise<void> } = {}) {
  const audio = new FakeAudio();
  // `durationMs` is 0 here, yet the first test expects 300 000 ms to be sent, so the length cannot
  // come from this field.
  audio.nextRecording = { bytes: Uint8Array.from([7, 7, 7, 7]), durationMs: 0, amplitudes: [0.1], mime: 'audio/mp4' };
  let shown = true;
  const log: unknown[] = [];
  // `bytes` is the very array that was handed over and shows the wiping afterwards; `copy` keeps
  // what it held at the moment of sending.
  const sent: { bytes: Uint8Array; copy: number[]; ms: number; waveform: Uint8Array }[] = [];
  const ctx = {
    isShown: () => shown,
    showError: (e: unknown) => log.push(['error', e instanceof Error ? e.message : e]),
    showMessage: (t: string) => log.push(['message', t]),
    setTransfer: (s: unknown) => log.push(['transfer', s]),
  } as unknown as ChatContext;
  let changes = 0;
  const voice = new ChatVoice({
    recorder: new VoiceRecorder(audio, () => Date.now()),
    context: () => ctx,
    target: () => ({
      sendVoice: async (bytes, ms, onProgress, waveform) => {
        // Recorded before `opts.send` runs, so a send that throws still leaves its entry.
        sent.push({ bytes, copy: [...bytes], ms, waveform });
        await opts.send?.(bytes, ms, onProgress);
      },
    }),
    changed: () => changes++,
    haptic: () => log.push('haptic'),
  });
  return { audio, voice, log, sent, changes: () => changes, hide: () => (shown = false) };
}

describe('ChatVoice', () => {
  it('starts with a haptic, moves the time on every tick and sends by itself at five minutes', async () => {
    const s = setup();
    await s.voice.toggle();
    expect(s.voice.recording).toBe(true);
    expect(s.log).toEqual(['haptic']);
    const before = s.changes();
    await vi.advanceTimersByTimeAsync(1000);
    // 1000 ms at 250 ms a tick makes four redraws; the one from `toggle` itself is already in
    // `before`.
    expect(s.changes() - before).toBe(4);
    // The tick that falls on 300 000 ms sends; the remaining second shows that nothing is sent
    // again.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(s.voice.recording).toBe(false);
    expect(s.sent).toHaveLength(1);
    expect(s.sent[0]).toMatchObject({ ms: 300_000, copy: [7, 7, 7, 7] });
    // Wiped once the send ended; no tick after it.
    expect(s.sent[0]!.bytes).toEqual(new Uint8Array(4));
    const after = s.changes();
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.changes()).toBe(after);
    expect(s.log.filter((e) => Array.isArray(e) && e[0] === 'transfer')).toEqual([
      ['transfer', { busy: true, text: 'Sprachnachricht verschlüsseln & hochladen …', fraction: null }],
      ['transfer', { busy: false, text: null, fraction: null }],
    ]);
  });

  it('sends once when "send" is tapped twice', async () => {
    const s = setup();
    await s.voice.toggle();
    await vi.advanceTimersByTimeAsync(1500);
    // Both calls start before either can finish, so the second one meets the first while it is
    // still stopping the recorder. A second pass that got no recording would have logged the
    // too-short message.
    await Promise.all([s.voice.send(), s.voice.send()]);
    expect(s.sent).toHaveLength(1);
    expect(s.log.filter((e) => Array.isArray(e) && e[0] === 'message')).toEqual([]);
  });

  it('says so for a recording that is too short, and when the microphone is refused', async () => {
    const s = setup();
    await s.voice.toggle();
    await vi.advanceTimersByTimeAsync(699);
    // A toggle during a recording is a send, here 1 ms short of 700.
    await s.voice.toggle();
    expect(s.sent).toEqual([]);
    expect(s.log).toContainEqual(['message', 'Zu kurz – nichts gesendet.']);

    s.audio.permitted = false;
    await s.voice.toggle();
    expect(s.voice.recording).toBe(false);
    expect(s.log).toContainEqual(['error', 'Mikrofon nicht erlaubt (Android-Einstellungen → Apps → Tovrel).']);
  });

  it('shows a failed send, reports progress and clears the transfer state', async () => {
    const s = setup({
      send: async (_b, _ms, onProgress) => {
        // One of four pieces must arrive as fraction 0.25 before the failure.
        onProgress(1, 4);
        throw new UserError('Relay weg');
      },
    });
    await s.voice.toggle();
    await vi.advanceTimersByTimeAsync(1500);
    await s.voice.toggle();
    expect(s.log).toContainEqual(['transfer', { busy: true, text: 'Sprachnachricht verschlüsseln & hochladen …', fraction: 0.25 }]);
    expect(s.log).toContainEqual(['error', 'Relay weg']);
    // The error is logged first and the transfer state cleared after it, so the chat does not stay
    // busy.
    expect(s.log.at(-1)).toEqual(['transfer', { busy: false, text: null, fraction: null }]);
    expect(s.sent[0]!.bytes).toEqual(new Uint8Array(4));
  });

  it('sends nothing once the chat has gone, and discarding or closing the chat ends the recording', async () => {
    const s = setup();
    await s.voice.toggle();
    await vi.advanceTimersByTimeAsync(2000);
    s.hide();
    await s.voice.toggle();
    expect(s.sent).toEqual([]);

    // A fresh chat, because the first one is hidden for good.
    const d = setup();
    await d.voice.toggle();
    await vi.advanceTimersByTimeAsync(2000);
    await d.voice.discard();
    expect(d.audio.recording).toBe(false);
    await d.voice.toggle();
    d.voice.dispose();
    // Runs well past five minutes: an interval left over after `dispose` would have tried to send
    // by now.
    await vi.advanceTimersByTimeAsync(400_000);
    expect(d.audio.recording).toBe(false);
    expect(d.sent).toEqual([]);
  });
});
